import { expect, it } from 'vitest';
import { describeFigures, faultsOf, runLoad } from './loadRun';

// The short run of the load and kill check; `npm run test:soak:server` runs the full minute.
it('50 inspectors at once, the server killed and restarted under them: no fault, nothing lost or doubled', async () => {
  const figures = await runLoad({
    inspectors: 50,
    lateInspectors: 2,
    seconds: 16,
    killAt: [7],
    downMs: 1000,
    scryptCost: 1024,
    // Every inspector refreshes its token a few times, some of them across the kill.
    accessTokenSeconds: 5,
    loseAnswerEvery: 10,
    reportSamples: 6,
  });
  console.log(describeFigures(figures));
  expect(faultsOf(figures)).toEqual([]);
  // The run tried what it says it tried.
  expect(figures.kills).toBe(1);
  expect(figures.byStatus['no answer']).toBeGreaterThan(0);
  expect(figures.acknowledgedAfterNoAnswer).toBeGreaterThan(0);
  // Answers lost on their way back: the same key got the first record again.
  expect(figures.acknowledged - figures.acknowledged201).toBeGreaterThan(0);
  expect(figures.byKind.find((k) => k.kind === 'refresh')?.byStatus['200']).toBeGreaterThan(0);
  expect(figures.photosAcknowledged).toBeGreaterThan(0);
}, 180_000);

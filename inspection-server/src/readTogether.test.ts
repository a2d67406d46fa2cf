import { describe, expect, it } from 'vitest';
import { ReadTogether } from './readTogether';

/** A read of squares that records the keys of each statement and lets the test answer it. */
function squares() {
  const statements: { keys: number[]; answer(): void; fail(error: Error): void }[] = [];
  const together = new ReadTogether<number, number>(
    (keys) =>
      new Promise((resolve, reject) => {
        statements.push({
          keys,
          answer: () => resolve(keys.map((key) => (key < 0 ? undefined : key * key))),
          fail: reject,
        });
      }),
    { inFlight: 1, most: 3 },
  );
  return { together, statements };
}

// Two turns of the event loop: the one a statement is planned in, and the one it is sent in.
const turn = async () => {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('reads asked together', () => {
  it('reads the keys of one moment in one statement and gives each its own answer', async () => {
    const { together, statements } = squares();
    const answers = Promise.all([2, -1, 3].map((key) => together.find(key)));
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([[2, -1, 3]]);
    statements[0].answer();
    expect(await answers).toEqual([4, undefined, 9]);
  });

  it('never puts a key into a statement sent before it was asked for', async () => {
    const { together, statements } = squares();
    const first = together.find(1);
    await turn();
    expect(statements).toHaveLength(1);
    // Asked while the first is under way: it waits for a statement of its own, sent after.
    const later = [together.find(5), together.find(6), together.find(7), together.find(8)];
    await turn();
    expect(statements).toHaveLength(1);
    statements[0].answer();
    expect(await first).toBe(1);
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([[1], [5, 6, 7]]);
    statements[1].answer();
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([[1], [5, 6, 7], [8]]);
    statements[2].answer();
    expect(await Promise.all(later)).toEqual([25, 36, 49, 64]);
  });

  it('hands a failed statement to each of its keys, and reads the next ones again', async () => {
    const { together, statements } = squares();
    const failed = Promise.allSettled([together.find(1), together.find(2)]);
    await turn();
    statements[0].fail(new Error('connection terminated'));
    expect((await failed).map((s) => s.status)).toEqual(['rejected', 'rejected']);
    const again = together.find(3);
    await turn();
    statements[1].answer();
    expect(await again).toBe(9);
  });
});

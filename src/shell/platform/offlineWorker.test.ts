/*
 * Checks which registrations strangeWorkers picks out, with plain objects standing for the
 * browser's. A foreign script beside the app's own is enough to be picked, while a scope under
 * /office/ is passed over.
 */
import { describe, expect, it } from 'vitest';
import { strangeWorkers, WORKER_URL } from './offlineWorker';

const ORIGIN = 'https://inspect.tollmere.example';
/**
 * Browsers give scriptURL as an absolute address, and strangeWorkers compares it in that form, so
 * a path is resolved against the origin first.
 */
const worker = (script: string) => ({ scriptURL: new URL(script, ORIGIN).href });

describe('the workers the app removes before registering its own', () => {
  it.each([
    ['its own worker, active', { scope: `${ORIGIN}/`, active: worker(WORKER_URL) }, false],
    [
      'its own worker with a query, waiting',
      { scope: `${ORIGIN}/`, waiting: worker(`${WORKER_URL}?v=2`) },
      false,
    ],
    [
      'an earlier build under another name',
      { scope: `${ORIGIN}/`, active: worker('/service-worker.js') },
      true,
    ],
    [
      'what the address served before, on a deeper scope',
      { scope: `${ORIGIN}/inspections/`, active: worker('/inspections/worker.js') },
      true,
    ],
    [
      'ours active while a stranger installs',
      { scope: `${ORIGIN}/`, active: worker(WORKER_URL), installing: worker('/other.js') },
      true,
    ],
    [
      'the desk, a page of its own',
      { scope: `${ORIGIN}/office/`, active: worker('/office/sw.js') },
      false,
    ],
    ['a registration with no worker left', { scope: `${ORIGIN}/` }, false],
  ])('%s: removed %s', (_, registration, removed) => {
    // Each registration is passed alone, so the result is either that one or an empty list.
    expect(strangeWorkers([registration], ORIGIN)).toEqual(removed ? [registration] : []);
  });
});

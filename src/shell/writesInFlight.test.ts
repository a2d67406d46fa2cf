/*
 * Checks when settled() resolves, first on the tracker alone, with promises the tests finish by
 * hand, and then through a test store whose dispatched change starts a write. The early cases ask
 * whether a promise is done at a chosen moment; the last waits for it and then looks at what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { initialInspectionsState, newInspection } from '../inspections/inspectionsSlice';
import { makeTestStore, recordedStorage } from '../test/testStore';
import { createWritesInFlight } from './writesInFlight';

/** A write the test finishes by hand. */
function heldWrite() {
  // The promise runs its callback at once, so finish is set before the return; the compiler cannot
  // see that, hence the "!".
  let finish!: (ok: boolean) => void;
  const write = new Promise<void>((resolve, reject) => {
    finish = (ok) => (ok ? resolve() : reject(new Error('The device refused the write.')));
  });
  return { write, finish };
}

/** Whether the promise has settled once pending callbacks have run. */
async function isDone(promise: Promise<unknown>) {
  let done = false;
  void promise.then(() => (done = true));
  // A timer fires only after the queued promise callbacks have run. A single awaited promise could
  // resume too early, since settled() passes through several then steps.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the writes in flight', () => {
  it('settles at once with no write running', async () => {
    expect(await isDone(createWritesInFlight().settled())).toBe(true);
  });

  it.each([
    ['succeed', true],
    ['fail', false],
  ])('settles once every write started before has settled, when they %s', async (_, ok) => {
    const writes = createWritesInFlight();
    const first = heldWrite();
    const second = heldWrite();
    first.write.catch(() => undefined);
    second.write.catch(() => undefined);
    writes.started(first.write);
    writes.started(second.write);
    const settled = writes.settled();
    first.finish(ok);
    // One of two writes is finished here, so this fails if settled() resolves on the first to end
    // instead of the last.
    expect(await isDone(settled)).toBe(false);
    second.finish(ok);
    expect(await isDone(settled)).toBe(true);
  });

  it('is not held by a write started after it was asked', async () => {
    const writes = createWritesInFlight();
    const first = heldWrite();
    writes.started(first.write);
    const settled = writes.settled();
    // This write is never finished. settled() copied the set of running writes when it was called,
    // so the wait covers the first one only.
    writes.started(heldWrite().write);
    first.finish(true);
    expect(await isDone(settled)).toBe(true);
  });

  it("settles after the store's write of a change has reached the device", async () => {
    const storage = recordedStorage();
    const { store, dispatch } = await makeTestStore({
      storage,
      // The stored drafts already read, as on the wizard's screen.
      preloadedState: { inspections: { ...initialInspectionsState, inspections: [] } },
    });
    dispatch(newInspection({ item: { ref: 'KX19LMN' } }));
    // The write starts during the dispatch above, so it is already tracked when settled() is
    // called. Had the change been held for a read, nothing would be running yet.
    await store.extra.writes!.settled();
    // Read back through storage of its own over the same device, as after a restart.
    const stored = await recordedStorage(storage.factory).get('inspections');
    expect(JSON.parse(stored ?? '[]')).toEqual([
      expect.objectContaining({ item: { ref: 'KX19LMN' } }),
    ]);
  });
});

/*
 * Checks that `storedWritesDone` waits for a stored write already under way and still settles when
 * a read fails. The first test blocks the write of the draft list, shows that the wait stays open,
 * then releases it and reads the stored draft back.
 */
import { describe, expect, it } from 'vitest';
import { amendInspection } from '../inspections/wizard/wizardAmend';
import { initialInspectionsState } from '../inspections/inspectionsSlice';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { orderedStorage } from '../shell/platform/keyValueStorage';
import { makeTestStore, recordedStorage } from '../test/testStore';
import { storedWritesDone } from './store';

const draft: InspectionRecord = { id: 8, status: 'draft', item: { ref: 'T8' }, questions: {} };

describe('the reload into a new version', () => {
  it('goes only once the draft change started before it is on the device', async () => {
    const inner = recordedStorage();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The sealed storage, slow to take a list, under the ordering the device storage has.
    const slow = orderedStorage({
      ...inner,
      // Stays pending until `release` is called, so the ordered storage must keep a later read of
      // the same key waiting behind it.
      setList: async (key, members) => {
        await held;
        return inner.setList(key, members);
      },
    });
    // The ordered methods are spread last so that they replace the direct ones of `inner`.
    const storage = { ...inner, ...slow };
    const { run } = await makeTestStore({
      storage,
      preloadedState: {
        inspections: {
          ...initialInspectionsState,
          inspections: [draft],
          currentInspectionId: 8,
          formData: draft,
        },
      },
    });
    await run(amendInspection({ comments: 'typed just before Reload' }));

    let done = false;
    const settled = storedWritesDone(storage).then(() => (done = true));
    // Gives a wait that ignored the held write time to settle and set `done`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    release();
    await settled;
    const stored = JSON.parse((await inner.get('inspections')) ?? '[]') as InspectionRecord[];
    expect(stored[0]).toMatchObject({ comments: 'typed just before Reload' });
  });

  it('is not held back by an entry the device cannot read', async () => {
    const inner = recordedStorage();
    const storage = {
      ...inner,
      // One rejected read would reject the whole `Promise.all` if it were not caught per entry.
      get: (key: string) =>
        key === 'items' ? Promise.reject(new Error('unreadable')) : inner.get(key),
    };
    await expect(storedWritesDone(storage)).resolves.toBeUndefined();
  });
});

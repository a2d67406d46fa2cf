/*
 * Follows one draft through a refused write and the recovery from it, on a test store whose
 * storage can be switched to fail. The first amendment reaches memory while its write is rejected,
 * and the save status then names the entry. The second, made once writes work again, must clear
 * that status and bring both changes to storage.
 */
import { describe, expect, it } from 'vitest';
import { amendInspection } from '../inspections/wizard/wizardAmend';
import { initialInspectionsState } from '../inspections/inspectionsSlice';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { makeTestStore, recordedStorage } from '../test/testStore';

const draft: InspectionRecord = { id: 5, status: 'draft', item: { ref: 'C1' }, questions: {} };

/** The real sealed storage, made to refuse its writes while `full` is set, as a full disk does. */
function fillableStorage() {
  // The replaced methods read `state.full` at each call, so the test can flip it after the store
  // has taken the storage. Only set and setList are replaced; reading goes on while writes fail.
  const inner = recordedStorage();
  const state = { full: false };
  const refuse = () => Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
  return {
    state,
    storage: {
      ...inner,
      set: (key: string, text: string) => (state.full ? refuse() : inner.set(key, text)),
      setList: (key: string, members: readonly string[]) =>
        state.full ? refuse() : inner.setList(key, members),
    },
  };
}

describe('a write the device refuses', () => {
  it('is told, keeps the change in memory, and the next change writes everything again', async () => {
    const { state, storage } = fillableStorage();
    const { store, run } = await makeTestStore({
      storage,
      preloadedState: {
        inspections: {
          ...initialInspectionsState,
          inspections: [draft],
          currentInspectionId: 5,
          formData: draft,
        },
      },
    });
    const status = store.extra.saveStatus;
    if (!status) throw new Error('The store keeps no save status.');

    state.full = true;
    await run(amendInspection({ comments: 'first' }));
    // The write is refused some time after the change; a busy machine must not be mistaken for a fault.
    await expect.poll(() => status.failing()).toEqual(['inspections']);
    expect(store.getState().inspections.inspections?.[0]).toMatchObject({ comments: 'first' });

    state.full = false;
    await run(amendInspection({ item: { ref: 'C1', job_no: 'J2' } }));
    await expect.poll(() => status.failing()).toEqual([]);
    const stored = JSON.parse((await storage.get('inspections')) ?? '[]') as InspectionRecord[];
    // The second amendment names only the item, so finding 'first' in storage proves that the
    // earlier, refused change was written along with it.
    expect(stored[0]).toMatchObject({ comments: 'first', item: { job_no: 'J2' } });
  });
});

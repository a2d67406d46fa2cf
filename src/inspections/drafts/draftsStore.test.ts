/*
 * Runs drafts through encrypted storage on an in-memory IndexedDB and reads them back, through the
 * store or through createDraftsStore alone. Storage is filled by a separate instance first, so the
 * code under test starts with nothing in memory. One group of tests covers the text kept per draft
 * and the reading of damaged lists; the other covers the order of question groups from storage to
 * report.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listText } from '../../shell/platform/keyValueStorage';
import { createWebCryptoStorage } from '../../shell/platform/webCryptoStorage';
import { makeTestStore, recordedStorage } from '../../test/testStore';
import { createDraftsStore } from './draftsStore';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { buildReport } from '../../domain/report/reportModel';
import { loadInspections, selectInspection, updateInspection } from '../inspectionsSlice';
import { stepList, templateGroups } from '../wizard/wizardRules';

const draft = (id: number): InspectionRecord => ({
  id,
  status: 'draft',
  item: { ref: `REF${id}` },
  questions: { '1': { id: 1, label: 'Lamps', questions: [{ label: 'Head', value: 'na' }] } },
});

/**
 * Wraps the number 1 in the given count of objects: deep(2) is { inner: { inner: 1 } }.
 */
const deep = (levels: number): unknown =>
  Array.from({ length: levels }).reduce<unknown>((inner) => ({ inner }), 1);

describe('drafts kept in parts', () => {
  afterEach(() => vi.restoreAllMocks());

  it('the first change after a start makes the text of the changed draft only', async () => {
    const factory = new IDBFactory();
    const drafts = Array.from({ length: 20 }, (_, i) => draft(1000 + i));
    await createWebCryptoStorage({ indexedDB: factory }).setList(
      'inspections',
      drafts.map((record) => JSON.stringify(record)),
    );
    // A start: nothing is known of what the device holds but what is read.
    const { store, storage, run } = await makeTestStore({ storage: recordedStorage(factory) });
    await run(loadInspections());
    expect(store.getState().inspections.inspections).toEqual(drafts);

    // The spy starts after the load, so the stringify calls that filled the storage are not
    // counted. The load has kept each draft's text by object, which is why the other nineteen need
    // no new text.
    const stringify = vi.spyOn(JSON, 'stringify');
    const changed = { ...drafts[7], comments: 'Checked again' };
    store.dispatch(updateInspection(changed));
    // Values without an id of their own, such as a traced action, are left out; what remains is
    // the drafts turned into text, here id 1007 alone.
    const madeFor = stringify.mock.calls
      .map(([value]) => (value as { id?: unknown } | undefined)?.id)
      .filter((id) => id !== undefined);
    expect(madeFor).toEqual([changed.id]);
    stringify.mockRestore();

    expect(storage.calls).toHaveLength(1);
    // A read waits for the write started before it.
    const stored = JSON.parse((await storage.get('inspections')) ?? '') as InspectionRecord[];
    expect(stored.map((record) => record.comments ?? null)).toEqual(
      drafts.map((_, i) => (i === 7 ? 'Checked again' : null)),
    );
  });

  // The two damaged lists end differently. The 5 parses but is no record, so it is left out and
  // the whole text is handed back as damaged. The value 70 levels deep fails the depth check while
  // parsing, which makes the whole list unreadable, draft 1 included.
  it.each([
    ['sound', [draft(1), draft(2)], { kind: 'list', list: [draft(1), draft(2)] }],
    [
      'with an element that is no record',
      [draft(1), 5],
      { kind: 'list', list: [draft(1)], damaged: listText([JSON.stringify(draft(1)), '5']) },
    ],
    [
      'with an element nested too deep',
      [draft(1), deep(70)],
      { kind: 'unreadable', text: listText([JSON.stringify(draft(1)), JSON.stringify(deep(70))]) },
    ],
  ])('are read as a list read whole is: %s', async (_case, elements, read) => {
    const storage = createWebCryptoStorage({ indexedDB: new IDBFactory() });
    await storage.setList(
      'inspections',
      elements.map((element) => JSON.stringify(element)),
    );
    expect(await createDraftsStore(storage).read()).toEqual(read);
  });
});

describe("a stored draft's group order", () => {
  // JavaScript lists whole-number keys in ascending order, so this object gives 11 before 12
  // however it is written. Only questionRenderingOrder can put 12 first.
  const groups = {
    '11': { id: 11, label: 'Lamps', questions: [{ label: 'Head', im: '', value: 'serviceable' }] },
    '12': { id: 12, label: 'Brakes', questions: [{ label: 'Pedal', im: '', value: 'na' }] },
  };
  const withOrder = (order: (number | string)[]): InspectionRecord => ({
    ...draft(7),
    selectedTemplateId: 4,
    template_questions: { questionsGroups: groups },
    questions: groups,
    questionRenderingOrder: order,
  });

  // Drafts stored before the order kept the server's numbers hold the ids as text.
  it.each([
    ['as text, as stored before', ['12', '11']],
    ['as numbers, as the template gives them', [12, 11]],
  ])('opens with its ids %s, and reports its groups in that order', async (_case, order) => {
    const factory = new IDBFactory();
    await createWebCryptoStorage({ indexedDB: factory }).setList('inspections', [
      JSON.stringify(withOrder(order)),
    ]);
    const { store, run } = await makeTestStore({ storage: recordedStorage(factory) });
    await run(loadInspections());
    store.dispatch(selectInspection(7));

    const formData = store.getState().inspections.formData;
    expect(formData.questionRenderingOrder).toEqual(order);
    expect(stepList(templateGroups(formData), false).map((step) => step.groupId)).toContain('11');
    const sections = buildReport(formData, { name: 'Ann Tester' })?.sections ?? [];
    // A section key holds the position and then the group id, so group-0-12 shows that Brakes
    // comes first.
    expect(sections.map((section) => section.key).filter((key) => key.startsWith('group'))).toEqual(
      ['group-0-12', 'group-1-11'],
    );
  });
});

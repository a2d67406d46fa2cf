import {
  createAction,
  createReducer,
  original,
  type Draft,
  type Middleware,
} from '@reduxjs/toolkit';
import { debugLog } from '../shell/debugLog';
import { has, isRecord, listOf, payloadOf } from '../shell/sliceRule';
import { listText } from '../shell/platform/keyValueStorage';
import type { StoredEntry } from '../shell/storedEntry';
import type { FeatureDispatch, ShellServices, Thunk } from '../shell/storeTypes';
import { idsEqual, isNonEmptyId } from '../domain/inspectionIds';
import type { InspectionId, InspectionRecord, SendingMark } from '../domain/inspectionRecord';
import {
  draftText,
  DRAFTS_KEY,
  listToBuildOn,
  readDrafts,
  type DraftsStore,
} from './drafts/draftsStore';

export interface InspectionsState {
  inspections?: InspectionRecord[];
  remoteInspections: InspectionRecord[];
  currentInspectionId?: InspectionId;
  formData: InspectionRecord;
}

export const initialInspectionsState: InspectionsState = {
  inspections: undefined,
  remoteInspections: [],
  formData: { questions: {}, template_questions: {} },
};

const emptyFormData = (): InspectionRecord => ({ questions: {} });

const TRACE_LINE = '***********';

const givenRecord = (value: unknown): InspectionRecord | undefined =>
  isRecord<InspectionRecord>(value) ? value : undefined;

const withList = (inspections: InspectionRecord[]) => ({ payload: { inspections } });
const withFormData = (formData: InspectionRecord) => ({ payload: { formData } });

export const setInspections = createAction('SET_INSPECTIONS', withList);
export const setRemoteInspections = createAction('SET_REMOTE_INSPECTIONS', withList);
export const appendRemoteInspections = createAction('APPEND_REMOTE_INSPECTIONS', withList);

/** A new draft: its id is the instant of creation in milliseconds. */
export const newInspection = createAction('NEW_INSPECTION', (data: InspectionRecord = {}) => {
  const now = new Date();
  const record: InspectionRecord = {
    id: now.getTime(),
    templateId: undefined,
    created: now.toISOString(),
    modified: now.toISOString(),
    status: 'draft',
    questions: {},
    item: {},
    ...data,
  };
  delete record.templateId;
  return { payload: { inspection: record } };
});

export const updateInspection = createAction('UPDATE_INSPECTION', withFormData);

/** With a ready-made list, the list is taken as it is and the inspection is sought in it. */
export const selectInspection = createAction(
  'SELECT_INSPECTION',
  (id: InspectionId, inspections?: InspectionRecord[]) => ({
    payload: inspections ? { id, inspections } : ({ id } as SelectPayload),
  }),
);
type SelectPayload = { id: InspectionId; inspections?: InspectionRecord[] };

export const updateFormData = createAction('UPDATE_FORM_DATA', withFormData);
export const deleteInspection = createAction('DELETE_INSPECTION', (id: InspectionId) => ({
  payload: { id },
}));

/** Replaces the draft's submission mark whole; it is no change of the inspection itself. */
export const setSending = createAction('SET_SENDING', (id: InspectionId, sending: SendingMark) => ({
  payload: { id, sending },
}));

export const resetFormData = createAction('RESET_FORM_DATA');

const CREATORS = [
  setInspections,
  setRemoteInspections,
  appendRemoteInspections,
  newInspection,
  updateInspection,
  selectInspection,
  updateFormData,
  deleteInspection,
  setSending,
  resetFormData,
] as const;

/** The inspections slice's actions. */
export type InspectionsAction =
  | Exclude<ReturnType<(typeof CREATORS)[number]>, { type: 'RESET_FORM_DATA' }>
  | { type: 'RESET_FORM_DATA'; payload?: undefined };

/** The part of the store the inspections feature reads, and the services its operations use. */
export type InspectionsView = { inspections: InspectionsState };
export interface InspectionsServices extends ShellServices {
  drafts: DraftsStore;
}
export type InspectionsThunk = Thunk<InspectionsView, InspectionsAction, InspectionsServices>;
export type InspectionsDispatch = FeatureDispatch<
  InspectionsView,
  InspectionsAction,
  InspectionsServices
>;

const draftTexts = (view: InspectionsView) => (view.inspections.inspections ?? []).map(draftText);

/**
 * The local drafts. A draft change reduced before the stored drafts were read would write a
 * list that lacks them, so it waits until the stored list is in memory; the form data and the
 * current draft follow the drafts, so their changes wait behind it. A list loaded from storage
 * or handed over ready-made is not written back.
 */
export const draftsEntry: StoredEntry<InspectionsView, InspectionsAction, InspectionsServices> = {
  key: DRAFTS_KEY,
  roles: {
    NEW_INSPECTION: 'writes',
    UPDATE_INSPECTION: 'writes',
    DELETE_INSPECTION: 'writes',
    SET_SENDING: 'writes',
    UPDATE_FORM_DATA: 'follows',
    SELECT_INSPECTION: 'follows',
    RESET_FORM_DATA: 'follows',
    SET_INSPECTIONS: 'none',
    SET_REMOTE_INSPECTIONS: 'none',
    APPEND_REMOTE_INSPECTIONS: 'none',
  },
  part: (view) => view.inspections.inspections,
  text: (view) => listText(draftTexts(view)),
  members: draftTexts,
  readFirst: {
    unread: (view) => view.inspections.inspections === undefined,
    read: ({ drafts }) =>
      listToBuildOn(drafts)
        .catch((): InspectionRecord[] => [])
        .then(setInspections),
  },
};

/**
 * The trace of every action the store reduces, also of the other slices, written just before it
 * is reduced. A middleware rather than a line of the reducer, so that reducing stays free of
 * the walk over the payload that keeping tokens out of the trace takes.
 */
export const inspectionsTrace: Middleware = () => (next) => (action) => {
  if (isRecord<{ type?: unknown; payload?: unknown }>(action)) {
    debugLog(TRACE_LINE);
    debugLog({ type: action.type, payload: 'payload' in action ? action.payload : undefined });
    debugLog(TRACE_LINE);
  }
  return next(action);
};

/** The position of the stored draft with this id, or -1. */
function draftIndex(state: InspectionsState, id: InspectionId | undefined): number {
  const list = state.inspections ?? [];
  return isNonEmptyId(id) ? list.findIndex((r) => idsEqual(r.id, id)) : -1;
}

// The cases read the slice as it was (`original`), never through the draft, so that looking
// through a hundred drafts does not make a hundred drafts of them; they write only what changes,
// and every record not written stays the very same object.
const before = (state: Draft<InspectionsState>) => original(state) ?? (state as InspectionsState);

// Longer than a function should be, on purpose: it is the slice's table of cases, one short
// case for each action type, read top to bottom like the action list above it.
const reducer = createReducer(initialInspectionsState, (builder) => {
  builder
    .addCase(setInspections, (state, action) => {
      state.inspections = listOf(payloadOf(action).inspections) as Draft<InspectionRecord>[];
    })
    .addCase(setRemoteInspections, (state, action) => {
      state.remoteInspections = listOf(payloadOf(action).inspections) as Draft<InspectionRecord>[];
    })
    .addCase(appendRemoteInspections, (state, action) => {
      state.remoteInspections = [
        ...(before(state).remoteInspections ?? []),
        ...listOf(payloadOf(action).inspections),
      ] as Draft<InspectionRecord>[];
    })
    .addCase(newInspection, (state, action) => {
      const record = givenRecord(payloadOf(action).inspection);
      if (!record) return;
      state.inspections = [
        ...(before(state).inspections ?? []),
        record,
      ] as Draft<InspectionRecord>[];
      state.currentInspectionId = record.id;
      state.formData = record as Draft<InspectionRecord>;
    })
    .addCase(updateInspection, (state, action) => {
      const record = givenRecord(payloadOf(action).formData);
      const was = before(state);
      const index = record ? draftIndex(was, record.id) : -1;
      if (!record || index < 0) return;
      const list = [...(was.inspections ?? [])];
      list[index] = { ...list[index], ...record, modified: new Date().toISOString() };
      state.inspections = list as Draft<InspectionRecord>[];
    })
    .addCase(selectInspection, (state, action) => {
      const payload: Partial<SelectPayload> = payloadOf(action);
      const given = has(payload, 'inspections') ? listOf(payload.inspections) : undefined;
      if (given) state.inspections = given as Draft<InspectionRecord>[];
      const searched = given ?? before(state).inspections ?? [];
      const found = isNonEmptyId(payload.id)
        ? searched.find((r) => idsEqual(r.id, payload.id))
        : undefined;
      if (found) {
        state.currentInspectionId = found.id;
        state.formData = found as Draft<InspectionRecord>;
      }
    })
    .addCase(updateFormData, (state, action) => {
      const record = givenRecord(payloadOf(action).formData);
      if (record) state.formData = record as Draft<InspectionRecord>;
    })
    .addCase(deleteInspection, (state, action) => {
      const { id } = payloadOf(action);
      if (!isNonEmptyId(id)) return;
      state.inspections = (before(state).inspections ?? []).filter(
        (r) => !idsEqual(r.id, id),
      ) as Draft<InspectionRecord>[];
    })
    .addCase(setSending, (state, action) => {
      const { id, sending } = payloadOf(action);
      const was = before(state);
      const index = draftIndex(was, id);
      if (index < 0 || !isRecord<SendingMark>(sending)) return;
      const list = [...(was.inspections ?? [])];
      list[index] = { ...list[index], sending };
      state.inspections = list as Draft<InspectionRecord>[];
      // The open wizard saves its form data over the draft; it must carry the same mark.
      if (idsEqual(was.formData.id, id))
        state.formData = { ...was.formData, sending } as Draft<InspectionRecord>;
    })
    .addCase(resetFormData, (state) => {
      state.formData = emptyFormData() as Draft<InspectionRecord>;
      delete state.currentInspectionId;
    })
    // A slice value missing a member takes the member's initial value with any change.
    .addMatcher(
      (action) => HANDLED.has(action.type),
      (state) => {
        for (const [key, value] of Object.entries(initialInspectionsState)) {
          if (!(key in state)) (state as Record<string, unknown>)[key] = value;
        }
      },
    );
});

const HANDLED = new Set<string>(CREATORS.map((creator) => creator.type));

/** The slice's reducer; an action of another slice gets back the very same value. */
export function inspectionsReducer(
  state: InspectionsState | undefined,
  action: InspectionsAction,
): InspectionsState {
  return reducer(state, action);
}

/**
 * Reads the local drafts. A read that a newer list overtook (the list in memory changed while
 * the read was on its way) is dropped: memory is the authority and storage follows it.
 */
export const loadInspections =
  (): InspectionsThunk =>
  async (dispatch, getState, { drafts }) => {
    const before = getState().inspections.inspections;
    const list = await readDrafts(drafts);
    if (list === undefined) return;
    if (getState().inspections.inspections !== before) return;
    dispatch(setInspections(list));
  };

export const selectInspectionsState = (state: { inspections: InspectionsState }) =>
  state.inspections;

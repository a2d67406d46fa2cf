import { debugLog } from '../shell/debugLog';
import { has, isRecord, layer, listOf, payloadOf } from '../shell/sliceRule';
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

/** The inspections slice's actions. */
export type InspectionsAction =
  | { type: 'SET_INSPECTIONS'; payload: { inspections: InspectionRecord[] } }
  | { type: 'SET_REMOTE_INSPECTIONS'; payload: { inspections: InspectionRecord[] } }
  | { type: 'APPEND_REMOTE_INSPECTIONS'; payload: { inspections: InspectionRecord[] } }
  | { type: 'NEW_INSPECTION'; payload: { inspection: InspectionRecord } }
  | { type: 'UPDATE_INSPECTION'; payload: { formData: InspectionRecord } }
  // With a ready-made list, the list is taken as it is and the inspection is sought in it.
  | { type: 'SELECT_INSPECTION'; payload: { id: InspectionId; inspections?: InspectionRecord[] } }
  | { type: 'UPDATE_FORM_DATA'; payload: { formData: InspectionRecord } }
  | { type: 'DELETE_INSPECTION'; payload: { id: InspectionId } }
  // Replaces the draft's submission mark whole; it is no change of the inspection itself.
  | { type: 'SET_SENDING'; payload: { id: InspectionId; sending: SendingMark } }
  | { type: 'RESET_FORM_DATA' };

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

/** The position of the stored draft with this id, or -1. */
function draftIndex(state: InspectionsState, id: InspectionId | undefined): number {
  const list = state.inspections ?? [];
  return isNonEmptyId(id) ? list.findIndex((r) => idsEqual(r.id, id)) : -1;
}

/** The stored draft takes the record's fields, and the moment of the change. */
function withDraftUpdated(
  working: InspectionRecord[],
  index: number,
  record: InspectionRecord,
): InspectionRecord[] {
  working[index] = {
    ...working[index],
    ...structuredClone(record),
    modified: new Date().toISOString(),
  };
  return working;
}

/**
 * The draft chosen by id becomes the form data. A list handed over with the choice replaces
 * the local one and is searched instead.
 */
function selection(
  state: InspectionsState,
  payload: Partial<{ id: InspectionId; inspections?: InspectionRecord[] }>,
): Partial<InspectionsState> {
  const changes: Partial<InspectionsState> = {};
  const given = has(payload, 'inspections') ? listOf(payload.inspections) : undefined;
  if (given) changes.inspections = given;
  const searched = given ?? state.inspections ?? [];
  const found = isNonEmptyId(payload.id)
    ? searched.find((r) => idsEqual(r.id, payload.id))
    : undefined;
  if (found) {
    changes.currentInspectionId = found.id;
    changes.formData = found;
  }
  return changes;
}

export function inspectionsReducer(
  state: InspectionsState = initialInspectionsState,
  action: InspectionsAction,
): InspectionsState {
  debugLog(TRACE_LINE);
  debugLog({ type: action.type, payload: 'payload' in action ? action.payload : undefined });
  debugLog(TRACE_LINE);

  // A new list whose untouched drafts are the very same records: every answer of the wizard
  // passes here, and copying every draft each time would make a tap slower with each draft kept.
  // Nothing here edits a record it was given, so sharing them is safe.
  const workingCopy = () => [...(state.inspections ?? [])];
  const changes: Partial<InspectionsState> = {};

  switch (action.type) {
    case 'SET_INSPECTIONS':
      changes.inspections = listOf(payloadOf(action).inspections);
      break;
    case 'SET_REMOTE_INSPECTIONS':
      changes.remoteInspections = listOf(payloadOf(action).inspections);
      break;
    case 'APPEND_REMOTE_INSPECTIONS':
      changes.remoteInspections = [
        ...(state.remoteInspections ?? []),
        ...listOf(payloadOf(action).inspections),
      ];
      break;
    case 'NEW_INSPECTION': {
      const given = givenRecord(payloadOf(action).inspection);
      if (given) {
        const record = structuredClone(given);
        changes.inspections = [...workingCopy(), record];
        changes.currentInspectionId = record.id;
        changes.formData = record;
      }
      break;
    }
    case 'UPDATE_INSPECTION': {
      const record = givenRecord(payloadOf(action).formData);
      const index = record ? draftIndex(state, record.id) : -1;
      if (record && index >= 0)
        changes.inspections = withDraftUpdated(workingCopy(), index, record);
      break;
    }
    case 'SELECT_INSPECTION':
      Object.assign(changes, selection(state, payloadOf(action)));
      break;
    case 'UPDATE_FORM_DATA': {
      const record = givenRecord(payloadOf(action).formData);
      if (record) changes.formData = record;
      break;
    }
    case 'DELETE_INSPECTION': {
      const { id } = payloadOf(action);
      if (isNonEmptyId(id)) changes.inspections = workingCopy().filter((r) => !idsEqual(r.id, id));
      break;
    }
    case 'SET_SENDING': {
      const { id, sending } = payloadOf(action);
      const index = draftIndex(state, id);
      if (index >= 0 && isRecord<SendingMark>(sending)) {
        const working = workingCopy();
        working[index] = { ...working[index], sending: structuredClone(sending) };
        changes.inspections = working;
        // The open wizard saves its form data over the draft; it must carry the same mark.
        if (idsEqual(state.formData.id, id))
          changes.formData = { ...state.formData, sending: structuredClone(sending) };
      }
      break;
    }
    case 'RESET_FORM_DATA':
      changes.formData = emptyFormData();
      changes.currentInspectionId = undefined;
      break;
    default:
      return state;
  }
  const next = layer(initialInspectionsState, state, changes);
  if (action.type === 'RESET_FORM_DATA') delete next.currentInspectionId;
  return next;
}

/**
 * A new draft: its id is the instant of creation in milliseconds. Typed as its own member of the
 * union, so that the caller may read the draft it made.
 */
export function newInspection(
  data: InspectionRecord = {},
): Extract<InspectionsAction, { type: 'NEW_INSPECTION' }> {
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
  return { type: 'NEW_INSPECTION', payload: { inspection: record } };
}

export const updateInspection = (formData: InspectionRecord): InspectionsAction => ({
  type: 'UPDATE_INSPECTION',
  payload: { formData },
});
export const updateFormData = (formData: InspectionRecord): InspectionsAction => ({
  type: 'UPDATE_FORM_DATA',
  payload: { formData },
});
export const deleteInspection = (id: InspectionId): InspectionsAction => ({
  type: 'DELETE_INSPECTION',
  payload: { id },
});
export const setSending = (id: InspectionId, sending: SendingMark): InspectionsAction => ({
  type: 'SET_SENDING',
  payload: { id, sending },
});
export const appendRemoteInspections = (inspections: InspectionRecord[]): InspectionsAction => ({
  type: 'APPEND_REMOTE_INSPECTIONS',
  payload: { inspections },
});
export const setInspections = (inspections: InspectionRecord[]): InspectionsAction => ({
  type: 'SET_INSPECTIONS',
  payload: { inspections },
});
export const setRemoteInspections = (inspections: InspectionRecord[]): InspectionsAction => ({
  type: 'SET_REMOTE_INSPECTIONS',
  payload: { inspections },
});
export const selectInspection = (
  id: InspectionId,
  inspections?: InspectionRecord[],
): InspectionsAction => ({
  type: 'SELECT_INSPECTION',
  payload: inspections ? { id, inspections } : { id },
});
export const resetFormData = (): InspectionsAction => ({ type: 'RESET_FORM_DATA' });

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

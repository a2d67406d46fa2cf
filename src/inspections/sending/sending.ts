/**
 * Sending a finished inspection, now or once the connection is back. Every attempt carries the
 * idempotency key kept with the draft, so a server that got an attempt whose answer was lost
 * answers the next one with the same record instead of making a second.
 */
import { ApiError, messageOf } from '../../server/apiError';
import { idsEqual } from '../../domain/inspectionIds';
import type { InspectionId, InspectionRecord, SendingMark } from '../../domain/inspectionRecord';
import {
  deleteInspection,
  loadInspections,
  setSending,
  updateInspection,
} from '../inspectionsSlice';
import { blobOfDataUrl, loadPhoto, removePhotos } from '../drafts/photoStore';
import { afterFailure, dueInOrder, photoIdsOf, retryDelay } from './sendingRules';
import type {
  InspectionsFeatureDispatch,
  InspectionsFeatureServices,
  InspectionsFeatureThunk,
  InspectionsFeatureView,
} from '../inspectionsStore';

export const PHOTOS_REFUSED = 'This server does not accept photos. Submit without them?';
export const KEY_NOT_KEPT =
  'The inspection could not be saved on this device, so it was not sent. Please try again.';
export const EARLIER_RECEIVED =
  'An earlier version of this inspection was already received. This version is kept on this device: submit it again to send it as an inspection of its own.';
export const NOT_HELD =
  'This inspection is no longer among the drafts of the signed-in inspector, so it was not sent.';
const PHOTO_UNREADABLE =
  'A photo of this inspection cannot be read on this device. Remove it and send again.';

/** A send that did not go through, as the one error a screen reads; a fault of ours is refused. */
export const asSendFailure = (error: unknown, text: (error: unknown) => string = messageOf) =>
  error instanceof ApiError ? error : new ApiError(text(error), { kind: 'unsendable' });

type GetState = () => InspectionsFeatureView;

/** The completed screen of a record the server holds; only a plain server id makes one. */
export const completedPath = (id: number) =>
  Number.isSafeInteger(id) && id > 0 ? `/complete/${id}` : '/inspections';

/** The draft's key, made and saved on the device before anything is sent under it. */
async function keyFor(
  dispatch: InspectionsFeatureDispatch,
  record: InspectionRecord,
  { drafts }: InspectionsFeatureServices,
): Promise<string> {
  const existing = record.sending?.idempotencyKey;
  if (existing) return existing;
  if (record.id === undefined) throw new ApiError(KEY_NOT_KEPT);
  const key = crypto.randomUUID();
  dispatch(setSending(record.id, { ...record.sending, idempotencyKey: key }));
  // The read waits for the write just started: an attempt killed after sending must find the
  // key on the device next time, or the next attempt would be a second submission.
  const read = await drafts.read();
  const kept =
    read.kind === 'list' &&
    read.list.some((r) => idsEqual(r.id, record.id) && r.sending?.idempotencyKey === key);
  if (!kept) throw new ApiError(KEY_NOT_KEPT);
  return key;
}

/**
 * The server holds another version under this draft's key: the draft stays as it is, gives up
 * the key, and remembers which record the server holds, for the inspector to see.
 */
function earlierVersionKept(
  dispatch: InspectionsFeatureDispatch,
  record: InspectionRecord,
  error: ApiError,
): ApiError {
  if (record.id !== undefined) {
    dispatch(
      setSending(record.id, {
        ...record.sending,
        idempotencyKey: '',
        earlierReceived: error.earlierId,
      }),
    );
  }
  return error.toldAs(EARLIER_RECEIVED);
}

async function uploadPhotos(
  ids: string[],
  { storage, api }: InspectionsFeatureServices,
  held: () => void,
): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  for (const id of ids) {
    const dataUrl = await loadPhoto(storage, id).catch(() => undefined);
    if (!dataUrl) throw new ApiError(PHOTO_UNREADABLE, { kind: 'unsendable' });
    held();
    try {
      // The photo's id is its key: a photo uploaded before the answer was lost is not doubled.
      urls.set(id, await api.uploadPhoto(blobOfDataUrl(dataUrl), id));
    } catch (error) {
      if (error instanceof ApiError && error.kind === 'answer' && error.status === 404) {
        throw new ApiError(PHOTOS_REFUSED, { kind: 'photosRefused' });
      }
      throw asSendFailure(error);
    }
  }
  return urls;
}

/**
 * Uploads the photos of the draft's standing issues, then submits it; on success the draft and
 * all its photos leave the device. A failure rejects with an ApiError and changes nothing but
 * the draft's key.
 */
export const sendDraft =
  (record: InspectionRecord, options: { withoutPhotos?: boolean } = {}): InspectionsFeatureThunk =>
  async (dispatch, getState, services) => {
    const key = await keyFor(dispatch, record, services);
    // Checked just before each request, which reads the token as it starts: a draft that
    // another user's sign-in took out of memory never goes under that user's token.
    const held = () => {
      if (record.id === undefined || !draftById(getState, record.id)) {
        throw new ApiError(NOT_HELD, { kind: 'unsendable' });
      }
    };
    const ids = photoIdsOf(record);
    const urls = options.withoutPhotos
      ? undefined
      : await uploadPhotos(photoIdsOf(record, 'standing'), services, held);
    held();
    try {
      await services.api.submitInspection(record, { idempotencyKey: key, photoUrls: urls });
    } catch (error) {
      if (error instanceof ApiError && error.kind === 'earlierReceived') {
        const mark =
          (record.id !== undefined && draftById(getState, record.id)?.sending) || undefined;
        throw earlierVersionKept(dispatch, { ...record, sending: mark ?? record.sending }, error);
      }
      throw asSendFailure(error);
    }
    if (record.id !== undefined) dispatch(deleteInspection(record.id));
    await removePhotos(services.storage, ids);
  };

/** Deletes a draft from the device, with its photos. */
export const deleteDraft =
  (record: InspectionRecord): InspectionsFeatureThunk =>
  async (dispatch, _getState, { storage }) => {
    if (record.id === undefined) return;
    dispatch(deleteInspection(record.id));
    await removePhotos(storage, photoIdsOf(record));
  };

/** Removes the photos of a draft already deleted, once it can no longer be brought back. */
export const removeDraftPhotos =
  (record: InspectionRecord): InspectionsFeatureThunk =>
  async (_dispatch, _getState, { storage }) => {
    await removePhotos(storage, photoIdsOf(record));
  };

const draftById = (getState: GetState, id: InspectionId) =>
  (getState().inspections.inspections ?? []).find((r) => idsEqual(r.id, id));

/**
 * The signed draft goes to the waiting list: saved with what was signed, and marked with the
 * failed attempt that sent it there.
 */
export const submitWhenOnline =
  (record: InspectionRecord, message: string): InspectionsFeatureThunk =>
  (dispatch, getState, services) => {
    if (record.id === undefined) return;
    dispatch(updateInspection(record));
    const stored = draftById(getState, record.id);
    const mark: SendingMark = {
      idempotencyKey: stored?.sending?.idempotencyKey ?? record.sending?.idempotencyKey ?? '',
      waiting: true,
      waitingSince: new Date().toISOString(),
    };
    dispatch(setSending(record.id, afterFailure(mark, message, 'noConnection', new Date())));
    senderOf(services).wake?.();
  };

/** Back among the drafts; the key stays, as the server may already hold an attempt. */
export const backToDrafts =
  (id: InspectionId): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    const mark = draftById(getState, id)?.sending;
    if (!mark) return;
    const { idempotencyKey, earlierReceived } = mark;
    dispatch(
      setSending(
        id,
        earlierReceived === undefined ? { idempotencyKey } : { idempotencyKey, earlierReceived },
      ),
    );
  };

/** One waiting draft, tried now; a failure is written on it and thrown for the screen. */
async function tryWaiting(
  dispatch: InspectionsFeatureDispatch,
  getState: GetState,
  id: InspectionId,
  options: { withoutPhotos?: boolean } = {},
): Promise<void> {
  const record = draftById(getState, id);
  if (!record?.sending?.waiting) return;
  try {
    await dispatch(sendDraft(record, options));
  } catch (error) {
    const failure = asSendFailure(error);
    const now = draftById(getState, id);
    if (now?.sending) {
      const rule = failure.rule === 'photosRefused' ? 'rejected' : failure.rule;
      const message = failure.rule === 'photosRefused' ? PHOTOS_REFUSED : failure.message;
      dispatch(setSending(id, afterFailure(now.sending, message, rule, new Date())));
    }
    throw failure;
  }
}

interface Sender {
  /** The round or single send under way: one at a time. */
  busy: Promise<unknown>;
  failedRounds: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Sets the timer for the next round, once sending has started. */
  wake?: () => void;
}

// One sender per store, found through the store's own services.
const senders = new WeakMap<object, Sender>();

function senderOf(services: InspectionsFeatureServices): Sender {
  let sender = senders.get(services.drafts);
  if (!sender) {
    sender = { busy: Promise.resolve(), failedRounds: 0 };
    senders.set(services.drafts, sender);
  }
  return sender;
}

function oneAtATime<T>(sender: Sender, work: () => Promise<T>): Promise<T> {
  const run = sender.busy.then(work, work);
  sender.busy = run.catch(() => undefined);
  return run;
}

/** Sends one waiting draft now, after whatever is being sent; a failure is thrown. */
export const sendWaitingNow =
  (id: InspectionId, options: { withoutPhotos?: boolean } = {}): InspectionsFeatureThunk =>
  (dispatch, getState, services) =>
    oneAtATime(senderOf(services), () => tryWaiting(dispatch, getState, id, options));

/**
 * Sends the due drafts, oldest first and one at a time. A round stops at the first failure
 * that is no refusal: the next draft would meet the same missing connection.
 */
export const sendDueDrafts = (): InspectionsFeatureThunk => (dispatch, getState, services) => {
  const sender = senderOf(services);
  return oneAtATime(sender, async () => {
    if (getState().inspections.inspections === undefined) await dispatch(loadInspections());
    if (!getState().user.user?.token) return;
    let failed = false;
    for (const record of dueInOrder(getState().inspections.inspections ?? [])) {
      if (record.id === undefined) continue;
      try {
        await tryWaiting(dispatch, getState, record.id);
      } catch (error) {
        if (error instanceof ApiError && error.rule === 'rejected') continue;
        failed = true;
        break;
      }
    }
    sender.failedRounds = failed ? sender.failedRounds + 1 : 0;
  });
};

/**
 * From the start of the app: a round at once, another whenever the connection comes back, and
 * while any draft waits one every minute, waiting longer after failed rounds (up to 15).
 */
export const startSendingWaiting =
  (): InspectionsFeatureThunk => (dispatch, getState, services) => {
    const sender = senderOf(services);
    const schedule = () => {
      if (sender.timer) clearTimeout(sender.timer);
      sender.timer = undefined;
      if (dueInOrder(getState().inspections.inspections ?? []).length === 0) return;
      sender.timer = setTimeout(round, retryDelay(Math.max(1, sender.failedRounds)));
    };
    const round = () => {
      void Promise.resolve(dispatch(sendDueDrafts())).finally(schedule);
    };
    sender.wake = () => {
      if (!sender.timer) schedule();
    };
    services.platform?.onConnectionBack(round);
    round();
  };

// How the app's records travel: the request bodies the endpoints send and the answers they read.
import type { InspectionRecord } from '../domain/inspectionRecord';
import { needsIssues } from '../domain/questionRecords';
import type { ItemRecord } from '../domain/itemRecord';
import { ApiError } from './apiError';
import { plainErrorText, type Failure } from './errorText';
import { encodeSegment, isDotSegment } from './serverAddress';
import type { UserRecord } from '../domain/userRecord';
import {
  answerRecord,
  isWireRecord,
  itemOf,
  numberOf,
  UNREADABLE,
  wireText,
  withAnswerMembers,
  type WireRecord,
} from './wireParse';

/** A JSON body with its members in the given order and absent members left out. */
export function jsonBody(members: [string, unknown][]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of members) if (value !== undefined) body[name] = value;
  return body;
}

export function itemBody(item: ItemRecord): Record<string, unknown> {
  return jsonBody([
    ['ref', item.ref],
    ['item_type', item.type?.url],
    ['item_json', JSON.stringify(item)],
  ]);
}

/**
 * The record as the server gets it: each standing issue's device photo ids become the server's
 * photo URLs under `photos` (left out when the inspector chose to send without them), and the
 * device's own bookkeeping stays behind.
 */
export function wireRecordOf(
  record: InspectionRecord,
  photoUrls: ReadonlyMap<string, string> | undefined,
): InspectionRecord {
  const { sending: _sending, ...rest } = record;
  const questions: Record<string, unknown> = {};
  for (const [key, group] of Object.entries(isWireRecord(rest.questions) ? rest.questions : {})) {
    if (!isWireRecord(group) || !Array.isArray(group.questions)) {
      questions[key] = group;
      continue;
    }
    questions[key] = {
      ...group,
      questions: group.questions.map((question: unknown) => {
        if (!isWireRecord(question) || !Array.isArray(question.responses)) return question;
        const stands = needsIssues(question.value);
        return {
          ...question,
          responses: question.responses.map((issue: unknown) => {
            if (!isWireRecord(issue) || !('photoIds' in issue)) return issue;
            const { photoIds, ...plain } = issue;
            if (!photoUrls || !stands || !Array.isArray(photoIds)) return plain;
            const urls = photoIds.flatMap((id) => {
              const url = typeof id === 'string' ? photoUrls.get(id) : undefined;
              return url ? [url] : [];
            });
            return urls.length > 0 ? { ...plain, photos: urls } : plain;
          }),
        };
      }),
    };
  }
  return rest.questions === undefined ? rest : { ...rest, questions };
}

/**
 * The one body of a submission: the record as the server gets it, stamped with the moment it
 * goes and without the form's own members, beside who sent it and for which item. `sent` is
 * the record as it went.
 */
export function inspectionBody(
  record: InspectionRecord,
  stamp: { submitted: string; submittedBy: string | undefined },
  photoUrls?: ReadonlyMap<string, string>,
): { body: Record<string, unknown>; sent: InspectionRecord } {
  const sent: InspectionRecord = { ...wireRecordOf(record, photoUrls), submitted: stamp.submitted };
  const { template_questions: _q, selectedTemplateId: _s, ...copy } = sent;
  const body = jsonBody([
    ['submitted', sent.submitted],
    ['submitted_by', stamp.submittedBy],
    ['inspection_json', JSON.stringify(copy)],
    ['inspection_item', copy.item?.url],
  ]);
  return { body, sent };
}

export function segmentOf(id: number | string): string {
  const text = String(id);
  if (text === '' || isDotSegment(text)) throw new ApiError(`"${text}" is not a record id.`);
  return encodeSegment(text);
}

export function asArrayBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer;
  }
  throw new ApiError(UNREADABLE);
}

export function currentUserOf(body: unknown): Partial<UserRecord> {
  const answer = answerRecord(body);
  const profile = answer.profile;
  if (!isWireRecord(profile)) throw new ApiError("The server's user answer holds no profile.");
  // Every member is named even when the server left it out, so that it replaces the old value.
  return {
    id: numberOf(answer.id),
    username: wireText(answer.username),
    name: wireText(answer.get_full_name),
    email: wireText(answer.email),
    url: wireText(answer.url),
    is_staff: typeof answer.is_staff === 'boolean' ? answer.is_staff : undefined,
    contractor_name: wireText(profile.contractor_name),
    contractor: { url: wireText(profile.contractor) },
  };
}

export function searchResultOf(result: unknown): ItemRecord {
  const wire = answerRecord(result);
  return withAnswerMembers(itemOf(wire.item_json), wire, ['ref', 'id', 'url']);
}

/**
 * The server's own `error` text; an answer without one still says what is certain. With no
 * answer at all the screen says so, as every other call does: an empty text would leave the
 * screen looking as if the request were still on its way.
 */
export function resetErrorText(failure: Failure): string {
  if (failure.kind !== 'answer') return plainErrorText(failure);
  const body = failure.body as WireRecord | undefined;
  const error = isWireRecord(body) ? wireText(body.error) : undefined;
  return error ?? plainErrorText(failure);
}

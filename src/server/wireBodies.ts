// How the app's records travel: the request bodies the endpoints send and the answers they read.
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

import type { InspectionRecord } from '../domain/inspectionRecord';
import type { ItemRecord } from '../domain/itemRecord';
import { INSPECTION_DEPTH_LIMIT, ITEM_DEPTH_LIMIT, nestsWithin } from '../shell/recordDepth';
import { isRecord } from '../shell/sliceRule';
import { ApiError } from './apiError';

export const UNREADABLE = "The server's answer could not be read.";

export type WireRecord = Record<string, unknown>;

export const isWireRecord = (value: unknown): value is WireRecord => isRecord(value);

/** The answer body as one JSON object, or a failure that changes nothing. */
export function answerRecord(body: unknown): WireRecord {
  if (!isWireRecord(body)) throw new ApiError(UNREADABLE);
  return body;
}

/** A text member of an answer, or nothing when it holds no text. */
export const wireText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

/** A record held as JSON text inside an answer; the JSON null reads as an empty record. */
function embedded(text: unknown, what: string, depthLimit: number): WireRecord {
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (parsed === null) return {};
  if (!isWireRecord(parsed))
    throw new ApiError(`The ${what} in the server's answer is not valid JSON.`);
  // Copying or saving a record nested without end would overflow the stack later, anywhere.
  if (!nestsWithin(parsed, depthLimit)) {
    throw new ApiError(
      `The ${what} in the server's answer is nested deeper than ${depthLimit} levels, so it was not used.`,
    );
  }
  return parsed;
}

export function itemOf(text: unknown): ItemRecord {
  return embedded(text, 'item record', ITEM_DEPTH_LIMIT) as ItemRecord;
}

export function inspectionOf(text: unknown): InspectionRecord {
  return embedded(text, 'inspection record', INSPECTION_DEPTH_LIMIT) as InspectionRecord;
}

/** Lays the answer's own members over the record wherever the answer has them and they differ. */
export function withAnswerMembers(
  item: ItemRecord,
  answer: WireRecord,
  members: ('ref' | 'id' | 'url')[],
): ItemRecord {
  const out: ItemRecord = { ...item };
  for (const member of members) {
    const value = answer[member];
    if (value !== undefined && value !== out[member]) out[member] = value as never;
  }
  return out;
}

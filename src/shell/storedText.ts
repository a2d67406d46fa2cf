import { checkedDepth, STORED_DEPTH_LIMIT } from './recordDepth';

/**
 * Reading rules for stored entries. For "user" and "templateList" a missing entry, an empty
 * text and the text "undefined" all mean nothing is stored.
 */
export function readOptionalJson(text: string | undefined | null): unknown {
  if (text === undefined || text === null || text === '' || text === 'undefined') return undefined;
  return checkedDepth(JSON.parse(text) as unknown, STORED_DEPTH_LIMIT, 'stored entry');
}

/** For "items" and "inspections" a missing or empty entry is an empty list. */
export function readList(text: string | undefined | null): unknown[] {
  if (text === undefined || text === null || text === '') return [];
  const parsed = checkedDepth(JSON.parse(text) as unknown, STORED_DEPTH_LIMIT, 'stored list');
  if (!Array.isArray(parsed)) throw new Error('The stored entry is not a list.');
  return parsed;
}

/**
 * The pure rules of sending a finished inspection: which failures are worth another try, how
 * long to wait before it, in which order waiting drafts go, and which photos go with it.
 */
import { ApiError, type FailureRule } from '../../server/apiError';
import type { InspectionRecord, SendingMark } from '../../domain/inspectionRecord';
import { needsIssues } from '../../domain/questionRecords';
import { isLoose } from '../wizard/wizardRules';

/** What a failure means for the next attempt; a fault of our own is not tried again. */
export const failureRule = (error: unknown): FailureRule =>
  error instanceof ApiError ? error.rule : 'rejected';

export const RETRY_EVERY_MS = 60_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait before the next round: a minute, doubled after each failed round, at most 15. */
export function retryDelay(failures: number): number {
  const doublings = Math.max(0, Math.min(failures - 1, 20));
  return Math.min(RETRY_EVERY_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

export const isWaiting = (record: InspectionRecord | undefined): boolean =>
  record?.sending?.waiting === true;

/** The waiting drafts that are due to be tried, oldest first; refused ones wait for the user. */
export function dueInOrder(drafts: readonly InspectionRecord[]): InspectionRecord[] {
  const since = (r: InspectionRecord) => r.sending?.waitingSince ?? r.created ?? '';
  return drafts
    .filter((r) => isWaiting(r) && r.sending?.rejected !== true)
    .sort((a, b) => (since(a) < since(b) ? -1 : since(a) > since(b) ? 1 : 0));
}

/** The mark after a failed attempt. */
export function afterFailure(
  mark: SendingMark,
  message: string,
  rule: FailureRule,
  at: Date,
): SendingMark {
  return {
    ...mark,
    lastTry: at.toISOString(),
    lastError: message,
    rejected: rule === 'rejected',
    failures: (mark.failures ?? 0) + 1,
  };
}

/**
 * The photo ids of every issue of the record's question groups, in order; with `standing`, only
 * those of checks still answered failed or monitor. A check answered again keeps its issues,
 * photos too, hidden until it is failed or monitored again; they are never sent meanwhile.
 */
export function photoIdsOf(record: InspectionRecord, which: 'all' | 'standing' = 'all'): string[] {
  const ids: string[] = [];
  for (const group of Object.values(isLoose(record.questions) ? record.questions : {})) {
    if (!isLoose(group) || !Array.isArray(group.questions)) continue;
    for (const question of group.questions) {
      if (!isLoose(question) || !Array.isArray(question.responses)) continue;
      if (which === 'standing' && !needsIssues(question.value)) continue;
      for (const issue of question.responses) {
        if (!isLoose(issue) || !Array.isArray(issue.photoIds)) continue;
        for (const id of issue.photoIds) if (typeof id === 'string' && id !== '') ids.push(id);
      }
    }
  }
  return ids;
}

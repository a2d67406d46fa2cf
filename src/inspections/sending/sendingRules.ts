/**
 * The pure rules of sending a finished inspection: which failures are worth another try, how
 * long to wait before it, in which order waiting drafts go, and the record as it is sent.
 */
import { ApiError } from '../../server/apiError';
import type { InspectionRecord, SendingMark } from '../../domain/inspectionRecord';
import { needsIssues } from '../../domain/questionRecords';
import { isLoose } from '../wizard/wizardRules';

/** What a failed attempt means for the next one. */
export type FailureRule =
  /** No answer came: the alert offers to send it once the connection is back. */
  | 'noConnection'
  /** Worth another try later (a server fault, a throttle, a login to renew). */
  | 'retry'
  /** The server refused this submission: trying again unchanged would be refused again. */
  | 'rejected';

/** Statuses of a refusal that is about the moment, not about the submission. */
const PASSING_REFUSALS = new Set([401, 408, 429]);

export function failureRule(error: unknown): FailureRule {
  if (!(error instanceof ApiError) || !error.failure) {
    // Found before anything was sent: no sign-in, an expired login, a refused address.
    return error instanceof ApiError ? 'retry' : 'rejected';
  }
  const { kind, status } = error.failure;
  if (kind === 'noAnswer') return 'noConnection';
  if (kind === 'answer' && status !== undefined && status >= 400 && status < 500) {
    return PASSING_REFUSALS.has(status) ? 'retry' : 'rejected';
  }
  return 'retry';
}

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
  for (const [key, group] of Object.entries(isLoose(rest.questions) ? rest.questions : {})) {
    if (!isLoose(group) || !Array.isArray(group.questions)) {
      questions[key] = group;
      continue;
    }
    questions[key] = {
      ...group,
      questions: group.questions.map((question: unknown) => {
        if (!isLoose(question) || !Array.isArray(question.responses)) return question;
        const stands = needsIssues(question.value);
        return {
          ...question,
          responses: question.responses.map((issue: unknown) => {
            if (!isLoose(issue) || !('photoIds' in issue)) return issue;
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

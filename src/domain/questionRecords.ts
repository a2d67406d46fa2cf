/** A traffic-light answer, as stored. */
export type AnswerValue = 'serviceable' | 'monitor' | 'failed' | 'na';

/** One issue of a failed or monitored question. */
export interface CheckResponse {
  comment?: string;
  actionType?: string;
  action?: string;
  /** On the device: the ids its photos are stored under (never in the drafts list itself). */
  photoIds?: string[];
  /** As submitted: the server's URLs of its photos. */
  photos?: string[];
}

/** One check question of a group, answered or not. */
export interface CheckQuestion {
  label: string;
  /** The template gives a comma-joined text; a list, shown one entry per line, is also read. */
  im?: string | string[];
  value?: AnswerValue;
  responses?: CheckResponse[];
  comment?: string;
  action?: string;
  actionType?: string;
  [key: string]: unknown;
}

export interface QuestionGroup {
  id: string | number;
  label: string;
  questions: CheckQuestion[];
  [key: string]: unknown;
}

export interface AnswerChoice {
  value: AnswerValue;
  /** The text of the pop-over list. */
  label: string;
  /** The named colour of the row's icon. */
  color: 'success' | 'warning' | 'danger' | 'medium';
}

/** In the pop-over list's order. */
export const ANSWER_CHOICES: readonly AnswerChoice[] = [
  { value: 'serviceable', label: 'Serviceable', color: 'success' },
  { value: 'monitor', label: 'Monitor', color: 'warning' },
  { value: 'failed', label: 'Failed', color: 'danger' },
  { value: 'na', label: 'Not Applicable', color: 'medium' },
];

export const ACTION_TYPES = ['Reported', 'Replaced', 'Repaired', 'Monitor'] as const;

export function answerChoice(value: unknown): AnswerChoice | undefined {
  return ANSWER_CHOICES.find((choice) => choice.value === value);
}

/** Failed and monitored questions carry issues; the others need nothing more. */
export const needsIssues = (value: unknown): boolean => value === 'failed' || value === 'monitor';

const saysSomething = (text: unknown): boolean => typeof text === 'string' && text.trim() !== '';

/**
 * An issue with nothing in it: no detail, type of action, action taken nor photo. One added by
 * mistake may be taken away again, and the report prints none, so that an empty row never reads
 * as a recorded defect. Read as unknown, since it is also asked of stored and received records.
 */
export function isBlankIssue(issue: unknown): boolean {
  if (!issue || typeof issue !== 'object') return true;
  const { comment, actionType, action, photoIds, photos } = issue as Record<string, unknown>;
  const hasPhotos = (list: unknown) => Array.isArray(list) && list.length > 0;
  return (
    !saysSomething(comment) &&
    !saysSomething(actionType) &&
    !saysSomething(action) &&
    !hasPhotos(photoIds) &&
    !hasPhotos(photos)
  );
}

import type { AnswerValue, CheckQuestion, CheckResponse } from '../../../domain/questionRecords';
import { isBlankIssue, needsIssues } from '../../../domain/questionRecords';

const present = (text: unknown): boolean => typeof text === 'string' && text !== '';

/** A question's issues; a stored value that is no list counts as none. */
export const issuesOf = (question: CheckQuestion): CheckResponse[] =>
  Array.isArray(question.responses) ? question.responses : [];

/**
 * The completeness rule of a group: every question answered, and every failed or monitored one
 * with a first issue that has an action type, and an action type on every issue that says
 * something. A further issue left wholly blank does not hold the inspector back.
 */
export function isQuestionComplete(question: CheckQuestion): boolean {
  if (!present(question.value)) return false;
  if (!needsIssues(question.value)) return true;
  const issues = issuesOf(question);
  if (issues.length === 0 || !present(issues[0]?.actionType)) return false;
  return issues.every(
    (issue) => !(present(issue?.comment) || present(issue?.action)) || present(issue?.actionType),
  );
}

export const isGroupComplete = (questions: readonly CheckQuestion[]): boolean =>
  questions.every(isQuestionComplete);

export function withValue(
  questions: readonly CheckQuestion[],
  index: number,
  value: AnswerValue,
): CheckQuestion[] {
  return questions.map((q, i) => (i === index ? { ...q, value } : q));
}

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One issue changed or added. The first issue starts from what the question itself holds, so
 * a question prepared with an action keeps it; later issues start empty.
 */
export function withIssueChange(
  questions: readonly CheckQuestion[],
  index: number,
  issueIndex: number,
  change: CheckResponse,
): CheckQuestion[] {
  return questions.map((q, i) => {
    if (i !== index) return q;
    const issues = [...issuesOf(q)];
    const base: CheckResponse =
      issueIndex === 0
        ? {
            comment: textOrEmpty(q.comment),
            action: textOrEmpty(q.action),
            actionType: textOrEmpty(q.actionType),
          }
        : {};
    if (issueIndex < issues.length)
      issues[issueIndex] = { ...base, ...issues[issueIndex], ...change };
    else issues.push({ ...base, ...change });
    return { ...q, responses: issues };
  });
}

/** A failed or monitored question gets its first issue as soon as it is so answered. */
export const needsFirstIssue = (question: CheckQuestion): boolean =>
  needsIssues(question.value) && issuesOf(question).length === 0;

/**
 * An added issue may be taken away while it holds nothing. The first stays: a failed or
 * monitored question is never left without the issue that its action type is asked on.
 */
export const isRemovableIssue = (issues: readonly CheckResponse[], at: number): boolean =>
  at > 0 && at < issues.length && isBlankIssue(issues[at]);

export function withIssueRemoved(
  questions: readonly CheckQuestion[],
  index: number,
  issueIndex: number,
): CheckQuestion[] {
  const question = questions[index];
  if (!question || !isRemovableIssue(issuesOf(question), issueIndex)) return [...questions];
  return questions.map((q, i) =>
    i === index ? { ...q, responses: issuesOf(q).filter((_, at) => at !== issueIndex) } : q,
  );
}

/**
 * Every question not yet answered takes `value`; an answered one stays the same object, so
 * that a group marked at once changes only what was open. The same list when none was open.
 */
export function withRestAnswered(
  questions: readonly CheckQuestion[],
  value: AnswerValue,
): readonly CheckQuestion[] {
  if (questions.every((q) => present(q.value))) return questions;
  return questions.map((q) => (present(q.value) ? q : { ...q, value }));
}

export const unansweredCount = (questions: readonly CheckQuestion[]): number =>
  questions.filter((q) => !present(q.value)).length;

/**
 * One question's change, as the step of its group hands it: its answer, one of its issues, or
 * the removal of a blank issue.
 */
export type QuestionChange =
  { value: AnswerValue } | { issue: number; response: CheckResponse } | { removeIssue: number };

export function withQuestionChange(
  questions: readonly CheckQuestion[],
  index: number,
  change: QuestionChange,
): CheckQuestion[] {
  if ('value' in change) return withValue(questions, index, change.value);
  if ('removeIssue' in change) return withIssueRemoved(questions, index, change.removeIssue);
  return withIssueChange(questions, index, change.issue, change.response);
}

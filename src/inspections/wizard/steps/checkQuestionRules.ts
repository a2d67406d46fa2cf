import type { AnswerValue, CheckQuestion, CheckResponse } from '../../../domain/questionRecords';
import { needsIssues } from '../../../domain/questionRecords';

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

/** One question's change, as the step of its group hands it: its answer, or one of its issues. */
export type QuestionChange = { value: AnswerValue } | { issue: number; response: CheckResponse };

export function withQuestionChange(
  questions: readonly CheckQuestion[],
  index: number,
  change: QuestionChange,
): CheckQuestion[] {
  return 'value' in change
    ? withValue(questions, index, change.value)
    : withIssueChange(questions, index, change.issue, change.response);
}

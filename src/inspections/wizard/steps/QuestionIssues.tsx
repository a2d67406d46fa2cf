/*
 * Lists a question's issues, each with its text fields, action type and photos, and offers to add
 * or remove one. Typed text lives with the parent in texts, matched to issues by position, and is
 * stored through setIssue only when a field is left; an action type or a photo change is passed on
 * at once.
 */
import { IonButton } from '@ionic/react';
import type { CheckQuestion, CheckResponse } from '../../../domain/questionRecords';
import { isRemovableIssue } from './checkQuestionRules';
import { IssueFields } from './IssueFields';
import { IssuePhotos } from './IssuePhotos';

export interface IssueTexts {
  comment: string;
  action: string;
}

export interface QuestionIssuesProps {
  question: CheckQuestion;
  index: number;
  issues: CheckResponse[];
  /** What is typed in each issue's fields and not stored yet. */
  texts: IssueTexts[];
  setText: (at: number, key: keyof IssueTexts, value: string) => void;
  /**
   * Takes only the fields that change. "+ Add issue" calls it too, with the list's length as
   * issueIndex: 2 when two issues are held.
   */
  setIssue: (index: number, issueIndex: number, change: CheckResponse) => void;
  setIssuePhotos: (index: number, issueIndex: number, ids: string[]) => void;
  removeIssue: (index: number, issueIndex: number) => void;
}

/**
 * A missing or malformed list counts as no photos, and entries that are not text are dropped.
 */
const photoIdsOf = (issue: CheckResponse | undefined): string[] =>
  Array.isArray(issue?.photoIds) ? issue.photoIds.filter((id) => typeof id === 'string') : [];

/**
 * Spaces alone count as nothing typed. Text not stored yet counts as typed, so the remove button
 * goes as soon as typing starts.
 */
const typedNothing = (texts: IssueTexts | undefined) =>
  !texts || (texts.comment.trim() === '' && texts.action.trim() === '');

/** The issues of a failed or monitored question, each with its fields and photos. */
export function QuestionIssues({
  question,
  index,
  issues,
  texts,
  setText,
  setIssue,
  setIssuePhotos,
  removeIssue,
}: QuestionIssuesProps) {
  return (
    <div className="check-issues">
      {issues.map((issue, at) => {
        // The number is added only when there are several: "Brakes, issue 2", but plain "Brakes"
        // for a single one.
        const name = issues.length > 1 ? `${question.label}, issue ${at + 1}` : question.label;
        return (
          <div key={at}>
            <IssueFields
              issue={issue ?? {}}
              detail={texts[at]?.comment ?? ''}
              action={texts[at]?.action ?? ''}
              onDetail={(text) => setText(at, 'comment', text)}
              onAction={(text) => setText(at, 'action', text)}
              onDetailLeft={(text) => {
                // The typed copy is set to the same text that is stored, so the two agree once the
                // field is left.
                setText(at, 'comment', text);
                setIssue(index, at, { comment: text });
              }}
              onActionLeft={(text) => {
                setText(at, 'action', text);
                setIssue(index, at, { action: text });
              }}
              onActionType={(type) => setIssue(index, at, { actionType: type })}
            />
            <div className="issue-buttons">
              <IssuePhotos
                ids={photoIdsOf(issue)}
                onChange={(ids) => setIssuePhotos(index, at, ids)}
                label={name}
              />
              {isRemovableIssue(issues, at) && typedNothing(texts[at]) ? (
                <IonButton
                  fill="clear"
                  color="danger"
                  className="touch-target"
                  aria-label={`Remove issue ${at + 1} of ${question.label}`}
                  onClick={() => removeIssue(index, at)}
                >
                  Remove issue
                </IonButton>
              ) : null}
            </div>
          </div>
        );
      })}
      <IonButton
        fill="clear"
        className="touch-target"
        onClick={() => setIssue(index, issues.length, { comment: '' })}
      >
        + Add issue
      </IonButton>
    </div>
  );
}

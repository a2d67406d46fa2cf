import { IonAlert, IonButton, IonItem, IonLabel, IonListHeader } from '@ionic/react';
import { memo, useCallback, useMemo, useState } from 'react';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import { isGroupComplete, unansweredCount, type QuestionChange } from './checkQuestionRules';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import type { AnswerValue, CheckQuestion, CheckResponse } from '../../../domain/questionRecords';
import { AnswerKey } from './AnswerKey';
import { CheckQuestionRow } from './CheckQuestionRow';
import { useTabletWidth } from './useTabletWidth';

export interface QuestionGroupStepProps {
  questions: CheckQuestion[];
  groupInfo: { id: string; label: string };
  /** Hands one question's change; the wizard applies it to the group as the draft holds it. */
  changeQuestion: (groupId: string, index: number, change: QuestionChange) => void;
  /** Answers every question of the group not yet answered, in one change. */
  answerRest?: (groupId: string, value: AnswerValue) => void;
  next?: (change?: InspectionRecord) => void;
  prev?: (change?: InspectionRecord) => void;
}

const MARK_REST = 'Mark the rest serviceable';

const askText = (open: number) =>
  `${open === 1 ? 'The 1 question' : `The ${open} questions`} of this group not yet answered ` +
  `will be marked serviceable. Questions already answered stay as they are.`;

/** "Mark the rest serviceable", which asks once before it answers the open questions. */
function MarkRest({ open, onConfirm }: { open: number; onConfirm: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <IonButton
        fill="outline"
        className="touch-target mark-rest"
        disabled={open === 0}
        onClick={() => setAsking(true)}
      >
        Mark the rest serviceable
      </IonButton>
      {/* Mounted only while it asks, as every row of a long group is drawn beside it. */}
      {asking ? (
        <IonAlert
          isOpen
          header={`${MARK_REST}?`}
          message={askText(open)}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'Mark serviceable', role: 'confirm', handler: onConfirm },
          ]}
          onDidDismiss={() => setAsking(false)}
        />
      ) : null}
    </>
  );
}

const ColumnHeading = memo(function ColumnHeading() {
  return (
    <IonItem color="medium" lines="none" className="check-heading">
      <small slot="start" className="check-im">
        IM
      </small>
      <IonLabel />
    </IonItem>
  );
});

/** One group of the template's check questions, answered row by row. */
export function QuestionGroupStep({
  questions,
  groupInfo,
  changeQuestion,
  answerRest,
  next,
  prev,
}: QuestionGroupStepProps) {
  // The row operations stay the same functions, so that untouched rows are not drawn again.
  const groupId = groupInfo.id;
  const tablet = useTabletWidth();
  const setValue = useCallback(
    (index: number, value: AnswerValue, sliding?: HTMLIonItemSlidingElement | null) => {
      if (value) changeQuestion(groupId, index, { value });
      void sliding?.close();
    },
    [changeQuestion, groupId],
  );
  const setIssue = useCallback(
    (index: number, issue: number, response: CheckResponse) =>
      changeQuestion(groupId, index, { issue, response }),
    [changeQuestion, groupId],
  );
  const setIssuePhotos = useCallback(
    (index: number, issue: number, photoIds: string[]) =>
      changeQuestion(groupId, index, { issue, response: { photoIds } }),
    [changeQuestion, groupId],
  );
  const removeIssue = useCallback(
    (index: number, issue: number) => changeQuestion(groupId, index, { removeIssue: issue }),
    [changeQuestion, groupId],
  );

  // The heading and the bar are kept out of the drawing of an answer unless it changes them.
  const complete = isGroupComplete(questions);
  const bar = useMemo(
    () => (
      <ProgressNavButtons
        onPrev={() => prev?.()}
        onNext={() => next?.()}
        disableNext={!complete}
        nextBlockedBy="Answer every question, and give each failed or monitored one an action type"
      />
    ),
    [complete, next, prev],
  );
  const heading = useMemo(
    () => (
      <IonListHeader>
        <h2>{`${groupInfo.label} `}</h2>
      </IonListHeader>
    ),
    [groupInfo.label],
  );

  return (
    <>
      <AnswerKey />
      {heading}
      {answerRest ? (
        <div className="group-actions">
          <MarkRest
            open={unansweredCount(questions)}
            onConfirm={() => answerRest(groupId, 'serviceable')}
          />
        </div>
      ) : null}
      {/* Not a list: each question carries its issues beneath it, which a list may not hold. */}
      <div className="question-group">
        <ColumnHeading />
        {questions.map((question, index) => (
          <CheckQuestionRow
            key={index}
            question={question}
            index={index}
            setValue={setValue}
            setIssue={setIssue}
            setIssuePhotos={setIssuePhotos}
            removeIssue={removeIssue}
            answerButtons={tablet}
          />
        ))}
      </div>
      {bar}
    </>
  );
}

import { IonItem, IonLabel, IonListHeader } from '@ionic/react';
import { useCallback } from 'react';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import { isGroupComplete, type QuestionChange } from './checkQuestionRules';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import type { AnswerValue, CheckQuestion, CheckResponse } from '../../../domain/questionRecords';
import { AnswerKey } from './AnswerKey';
import { CheckQuestionRow } from './CheckQuestionRow';

export interface QuestionGroupStepProps {
  questions: CheckQuestion[];
  groupInfo: { id: string; label: string };
  /** Hands one question's change; the wizard applies it to the group as the draft holds it. */
  changeQuestion: (groupId: string, index: number, change: QuestionChange) => void;
  next?: (change?: InspectionRecord) => void;
  prev?: (change?: InspectionRecord) => void;
}

/** One group of the template's check questions, answered row by row. */
export function QuestionGroupStep({
  questions,
  groupInfo,
  changeQuestion,
  next,
  prev,
}: QuestionGroupStepProps) {
  // The row operations stay the same functions, so that untouched rows are not drawn again.
  const groupId = groupInfo.id;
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

  return (
    <>
      <AnswerKey />
      <IonListHeader>
        <h2>{`${groupInfo.label} `}</h2>
      </IonListHeader>
      {/* Not a list: each question carries its issues beneath it, which a list may not hold. */}
      <div className="question-group">
        <IonItem color="medium" lines="none" className="check-heading">
          <small slot="start" className="check-im">
            IM
          </small>
          <IonLabel />
        </IonItem>
        {questions.map((question, index) => (
          <CheckQuestionRow
            key={index}
            question={question}
            index={index}
            setValue={setValue}
            setIssue={setIssue}
            setIssuePhotos={setIssuePhotos}
          />
        ))}
      </div>
      <ProgressNavButtons
        onPrev={() => prev?.()}
        onNext={() => next?.()}
        disableNext={!isGroupComplete(questions)}
        nextBlockedBy="Answer every question, and give each failed or monitored one an action type"
      />
    </>
  );
}

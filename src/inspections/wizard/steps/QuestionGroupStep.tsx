import { IonItem, IonLabel, IonListHeader } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import { isGroupComplete, withIssueChange, withValue } from './checkQuestionRules';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import type { AnswerValue, CheckQuestion, CheckResponse } from '../../../domain/questionRecords';
import { AnswerKey } from './AnswerKey';
import { CheckQuestionRow } from './CheckQuestionRow';

export interface QuestionGroupStepProps {
  questions: CheckQuestion[];
  groupInfo: { id: string; label: string };
  /** With `replace`, the group takes the list whole instead of having it merged in. */
  setQuestions: (questions: CheckQuestion[], groupId: string, replace?: boolean) => void;
  next?: (change?: InspectionRecord) => void;
  prev?: (change?: InspectionRecord) => void;
}

/** One group of the template's check questions, answered row by row. */
export function QuestionGroupStep({
  questions,
  groupInfo,
  setQuestions,
  next,
  prev,
}: QuestionGroupStepProps) {
  // Each change builds on the latest list, also when two come before the step is drawn again;
  // the row operations stay the same functions, so untouched rows are not drawn again.
  const latest = useRef(questions);
  useEffect(() => {
    latest.current = questions;
  }, [questions]);
  const groupId = groupInfo.id;
  const hand = useCallback(
    (list: CheckQuestion[], replace?: boolean) => {
      latest.current = list;
      setQuestions(list, groupId, replace);
    },
    [groupId, setQuestions],
  );
  const setValue = useCallback(
    (index: number, value: AnswerValue, sliding?: HTMLIonItemSlidingElement | null) => {
      if (value) hand(withValue(latest.current, index, value));
      void sliding?.close();
    },
    [hand],
  );
  const setIssue = useCallback(
    (index: number, issueIndex: number, change: CheckResponse) =>
      hand(withIssueChange(latest.current, index, issueIndex, change)),
    [hand],
  );

  // A shorter list of photos would keep the removed ones under a merge, so the group is replaced.
  const setIssuePhotos = useCallback(
    (index: number, issueIndex: number, photoIds: string[]) =>
      hand(withIssueChange(latest.current, index, issueIndex, { photoIds }), true),
    [hand],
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

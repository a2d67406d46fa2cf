import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
} from '@ionic/react';
import { alertCircle, checkmark, close } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../shell/debugLog';
import { PlainText } from '../../../shell/PlainText';
import { issuesOf, needsFirstIssue } from './checkQuestionRules';
import {
  needsIssues,
  type AnswerValue,
  type CheckQuestion,
  type CheckResponse,
} from '../../../domain/questionRecords';
import { AnswerArea, InlineAnswers } from './AnswerControls';
import { QuestionIssues } from './QuestionIssues';

export interface CheckQuestionRowProps {
  question: CheckQuestion;
  index: number;
  setValue: (index: number, value: AnswerValue, sliding?: HTMLIonItemSlidingElement | null) => void;
  setIssue: (index: number, issueIndex: number, change: CheckResponse) => void;
  setIssuePhotos: (index: number, issueIndex: number, ids: string[]) => void;
  removeIssue: (index: number, issueIndex: number) => void;
  /** The four answers drawn as buttons in the row, where the screen has room. */
  answerButtons?: boolean;
}

const TRACE_LINE = '******';

type Slide = (value: AnswerValue) => void;

/**
 * The answers a swipe uncovers, on either side. They are the same whatever the answer, and are
 * kept out of the drawing of an answered row.
 */
const FailedSide = memo(function FailedSide({ slideTo }: { slideTo: Slide }) {
  return (
    <IonItemOptions side="start" onIonSwipe={() => slideTo('failed')}>
      <IonItemOption
        color="danger"
        expandable
        onClick={() => slideTo('failed')}
        aria-label="Failed"
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonItemOption>
      <IonItemOption color="warning" onClick={() => slideTo('monitor')} aria-label="Monitor">
        <IonIcon slot="icon-only" icon={alertCircle} aria-hidden="true" />
      </IonItemOption>
      <IonItemOption color="medium" onClick={() => slideTo('na')}>
        N/A
      </IonItemOption>
    </IonItemOptions>
  );
});

const ServiceableSide = memo(function ServiceableSide({ slideTo }: { slideTo: Slide }) {
  return (
    <IonItemOptions side="end" onIonSwipe={() => slideTo('serviceable')}>
      <IonItemOption
        color="success"
        expandable
        onClick={() => slideTo('serviceable')}
        aria-label="Serviceable"
      >
        <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
      </IonItemOption>
    </IonItemOptions>
  );
});

const QuestionText = memo(function QuestionText({ label }: { label: string }) {
  return (
    <IonLabel className="ion-text-wrap">
      <PlainText>{label}</PlainText>
    </IonLabel>
  );
});

const ImColumn = memo(function ImColumn({ im }: { im: CheckQuestion['im'] }) {
  const lines = Array.isArray(im) ? im.map(String) : [typeof im === 'string' ? im : ''];
  return (
    <small className="check-im" slot="start">
      {lines.map((line, i) => (
        <span key={i}>{line}</span>
      ))}
    </small>
  );
});

/** The typed texts of each issue, taken again whenever the number of issues changes. */
function useIssueTexts(issues: CheckResponse[]) {
  const [texts, setTexts] = useState(() => issues.map(textsOf));
  const count = useRef(issues.length);
  useEffect(() => {
    if (count.current === issues.length) return;
    count.current = issues.length;
    setTexts(issues.map(textsOf));
  }, [issues]);
  const set = (at: number, key: 'comment' | 'action', value: string) =>
    setTexts((all) => all.map((entry, i) => (i === at ? { ...entry, [key]: value } : entry)));
  return [texts, set] as const;
}

function textsOf(issue: CheckResponse) {
  return {
    comment: typeof issue?.comment === 'string' ? issue.comment : '',
    action: typeof issue?.action === 'string' ? issue.action : '',
  };
}

function CheckQuestionRowView({
  question,
  index,
  setValue,
  setIssue,
  setIssuePhotos,
  removeIssue,
  answerButtons = false,
}: CheckQuestionRowProps) {
  debugLog(TRACE_LINE);
  debugLog(question);
  debugLog(TRACE_LINE);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const issues = issuesOf(question);
  const [texts, setText] = useIssueTexts(issues);

  useEffect(() => {
    if (needsFirstIssue(question)) setIssue(index, 0, { comment: '' });
    // Due when the answer changes, as the row is drawn with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.value]);

  const slideTo = useCallback<Slide>(
    (value) => setValue(index, value, sliding.current),
    [index, setValue],
  );
  const choose = useCallback<Slide>((value) => setValue(index, value), [index, setValue]);
  return (
    <div className={`check-question answer-${question.value ?? 'none'}`}>
      <IonItemSliding ref={sliding}>
        <FailedSide slideTo={slideTo} />
        <IonItem lines="full" className="check-row">
          <ImColumn im={question.im} />
          <QuestionText label={question.label} />
          {answerButtons ? (
            <InlineAnswers label={question.label} value={question.value} onChoose={choose} />
          ) : null}
          <AnswerArea label={question.label} value={question.value} onChoose={choose} />
        </IonItem>
        <ServiceableSide slideTo={slideTo} />
      </IonItemSliding>
      {needsIssues(question.value) ? (
        <QuestionIssues
          question={question}
          index={index}
          issues={issues}
          texts={texts}
          setText={setText}
          setIssue={setIssue}
          setIssuePhotos={setIssuePhotos}
          removeIssue={removeIssue}
        />
      ) : null}
    </div>
  );
}

/**
 * Drawn again only when its own question changes: a group of a hundred questions must answer a
 * tap at once. The form data keeps every question the change left alone as the same object,
 * and the step keeps its operations, so comparing what the row is handed is enough.
 */
export const CheckQuestionRow = memo(CheckQuestionRowView);

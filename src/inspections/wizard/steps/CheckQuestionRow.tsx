import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { alertCircle, checkmark, close } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../shell/debugLog';
import { PlainText } from '../../../shell/PlainText';
import { issuesOf, needsFirstIssue } from './checkQuestionRules';
import {
  ANSWER_CHOICES,
  answerChoice,
  needsIssues,
  type AnswerValue,
  type CheckQuestion,
  type CheckResponse,
} from '../../../domain/questionRecords';
import { ANSWERED_ICON, UNANSWERED_ICON } from './answerIcons';
import { IssueFields } from './IssueFields';
import { IssuePhotos } from './IssuePhotos';
import { choicePopover } from '../../../shell/choiceList';

export interface CheckQuestionRowProps {
  question: CheckQuestion;
  index: number;
  setValue: (index: number, value: AnswerValue, sliding?: HTMLIonItemSlidingElement | null) => void;
  setIssue: (index: number, issueIndex: number, change: CheckResponse) => void;
  setIssuePhotos: (index: number, issueIndex: number, ids: string[]) => void;
}

const TRACE_LINE = '******';

function ImColumn({ im }: { im: CheckQuestion['im'] }) {
  const lines = Array.isArray(im) ? im.map(String) : [typeof im === 'string' ? im : ''];
  return (
    <small className="check-im" slot="start">
      {lines.map((line, i) => (
        <span key={i}>{line}</span>
      ))}
    </small>
  );
}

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

function AnswerChoiceList({
  label,
  onChoose,
}: {
  label: string;
  onChoose: (v: AnswerValue) => void;
}) {
  // The list shows no current choice, only the icon does: its value is emptied after each
  // choice. Emptied in place rather than drawn anew, as a fresh select on every answer is
  // restyled and laid out again before the answer can be drawn.
  const select = useRef<HTMLIonSelectElement>(null);
  return (
    <IonSelect
      ref={select}
      slot="end"
      interface="popover"
      interfaceOptions={choicePopover(`Answer for ${label}`)}
      className="check-choice"
      aria-label={`Answer for ${label}`}
      onIonChange={(event) => {
        const value = event.detail.value as AnswerValue | undefined;
        if (select.current) select.current.value = undefined;
        if (value) onChoose(value);
      }}
    >
      {ANSWER_CHOICES.map((choice) => (
        <IonSelectOption
          key={choice.value}
          value={choice.value}
          className={`choice-${choice.color}`}
        >
          <PlainText>{choice.label}</PlainText>
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

const photoIdsOf = (issue: CheckResponse | undefined): string[] =>
  Array.isArray(issue?.photoIds) ? issue.photoIds.filter((id) => typeof id === 'string') : [];

type IssueTexts = ReturnType<typeof useIssueTexts>;

interface QuestionIssuesProps extends Pick<
  CheckQuestionRowProps,
  'question' | 'index' | 'setIssue' | 'setIssuePhotos'
> {
  issues: CheckResponse[];
  texts: IssueTexts[0];
  setText: IssueTexts[1];
}

/** The issues of a failed or monitored question, each with its fields and photos. */
function QuestionIssues({
  question,
  index,
  issues,
  texts,
  setText,
  setIssue,
  setIssuePhotos,
}: QuestionIssuesProps) {
  return (
    <div className="check-issues">
      {issues.map((issue, at) => (
        <div key={at}>
          <IssueFields
            issue={issue ?? {}}
            detail={texts[at]?.comment ?? ''}
            action={texts[at]?.action ?? ''}
            onDetail={(text) => setText(at, 'comment', text)}
            onAction={(text) => setText(at, 'action', text)}
            onDetailLeft={(text) => {
              setText(at, 'comment', text);
              setIssue(index, at, { comment: text });
            }}
            onActionLeft={(text) => {
              setText(at, 'action', text);
              setIssue(index, at, { action: text });
            }}
            onActionType={(type) => setIssue(index, at, { actionType: type })}
          />
          <IssuePhotos
            ids={photoIdsOf(issue)}
            onChange={(ids) => setIssuePhotos(index, at, ids)}
            label={issues.length > 1 ? `${question.label}, issue ${at + 1}` : question.label}
          />
        </div>
      ))}
      <IonButton
        fill="clear"
        size="small"
        onClick={() => setIssue(index, issues.length, { comment: '' })}
      >
        + Add issue
      </IonButton>
    </div>
  );
}

function CheckQuestionRowView({
  question,
  index,
  setValue,
  setIssue,
  setIssuePhotos,
}: CheckQuestionRowProps) {
  debugLog(TRACE_LINE);
  debugLog(question);
  debugLog(TRACE_LINE);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const issues = issuesOf(question);
  const [texts, setText] = useIssueTexts(issues);
  const choice = answerChoice(question.value);

  useEffect(() => {
    if (needsFirstIssue(question)) setIssue(index, 0, { comment: '' });
    // Due when the answer changes, as the row is drawn with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.value]);

  const slideTo = (value: AnswerValue) => setValue(index, value, sliding.current);
  return (
    <div className={`check-question answer-${question.value ?? 'none'}`}>
      <IonItemSliding ref={sliding}>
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
        <IonItem lines="full" className="check-row">
          <ImColumn im={question.im} />
          <IonLabel className="ion-text-wrap">
            <PlainText>{question.label}</PlainText>
          </IonLabel>
          <IonIcon
            slot="end"
            icon={choice ? ANSWERED_ICON : UNANSWERED_ICON}
            color={choice?.color ?? 'medium'}
            aria-label={choice ? choice.label : 'Not answered'}
            role="img"
          />
          <AnswerChoiceList label={question.label} onChoose={(value) => setValue(index, value)} />
        </IonItem>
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

import { IonItem, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import { textAtEvent } from '../../../shell/fieldText';
import { PrivateTextarea } from '../../../shell/PrivateTextarea';
import { ACTION_TYPES, type CheckResponse } from '../../../domain/questionRecords';
import { choicePopover } from '../../../shell/choiceList';

export interface IssueFieldsProps {
  issue: CheckResponse;
  /** What is typed and not stored yet. */
  detail: string;
  action: string;
  onDetail: (text: string) => void;
  onAction: (text: string) => void;
  /** Given what the field holds as it is left. */
  onDetailLeft: (text: string) => void;
  onActionLeft: (text: string) => void;
  onActionType: (type: string) => void;
}

interface IssueTextProps {
  name: 'Detail' | 'Action Taken';
  lines?: 'none';
  text: string;
  onText: (text: string) => void;
  /** Given what the field holds as it is left. */
  onLeft: (text: string) => void;
}

/** A text of the issue, typed freely and stored as it stands when the field is left. */
function IssueText({ name, lines, text, onText, onLeft }: IssueTextProps) {
  return (
    <IonItem lines={lines}>
      <PrivateTextarea
        autoGrow
        placeholder={name}
        aria-label={name}
        value={text}
        onIonInput={(event) => onText(event.detail.value ?? '')}
        onIonBlur={(event) => onLeft(textAtEvent(event, text))}
      />
    </IonItem>
  );
}

/** One issue of a failed or monitored question: detail, type of action and action taken. */
export function IssueFields({
  issue,
  detail,
  action,
  onDetail,
  onAction,
  onDetailLeft,
  onActionLeft,
  onActionType,
}: IssueFieldsProps) {
  const chosen = typeof issue.actionType === 'string' && issue.actionType !== '';
  return (
    <div className="check-issue">
      <IssueText name="Detail" lines="none" text={detail} onText={onDetail} onLeft={onDetailLeft} />
      <IonItem lines="none">
        <IonLabel>
          {'Action Type '}
          {chosen ? (
            <>
              {': '}
              <b>{issue.actionType}</b>
            </>
          ) : null}{' '}
        </IonLabel>
        <IonSelect
          aria-label="Action Type"
          placeholder="Select One"
          interface="popover"
          interfaceOptions={choicePopover('Action Type')}
          value={issue.actionType || undefined}
          onIonChange={(event) => {
            const value = event.detail.value as string | undefined;
            if (value) onActionType(value);
          }}
        >
          {ACTION_TYPES.map((type) => (
            <IonSelectOption key={type} value={type}>
              <PlainText>{type}</PlainText>
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IssueText name="Action Taken" text={action} onText={onAction} onLeft={onActionLeft} />
    </div>
  );
}

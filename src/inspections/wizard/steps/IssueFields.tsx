import { IonItem, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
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
      <IonItem lines="none">
        <PrivateTextarea
          autoGrow
          placeholder="Detail"
          aria-label="Detail"
          value={detail}
          onIonInput={(event) => onDetail(event.detail.value ?? '')}
          onIonBlur={(event) => onDetailLeft(textAtEvent(event, detail))}
        />
      </IonItem>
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
              {type}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem>
        <PrivateTextarea
          autoGrow
          placeholder="Action Taken"
          aria-label="Action Taken"
          value={action}
          onIonInput={(event) => onAction(event.detail.value ?? '')}
          onIonBlur={(event) => onActionLeft(textAtEvent(event, action))}
        />
      </IonItem>
    </div>
  );
}

import { IonCheckbox, IonCol, IonGrid, IonItem, IonRow } from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import type { BoolCheck } from './wheelRules';

export interface BoolChecksProps {
  checks: BoolCheck[];
  /** Whether the check at a position of the full list is shown. */
  shown?: (check: BoolCheck) => boolean;
  onChange: (index: number, ticked: boolean) => void;
}

/** The fixed ticks of the tyres and brakes steps: a column on phones, two from tablets up. */
export function BoolChecks({ checks, shown = () => true, onChange }: BoolChecksProps) {
  return (
    <IonGrid className="bool-checks">
      <IonRow>
        <PlainText>
          {checks.map((check, index) =>
            shown(check) ? (
              <IonCol size="12" sizeMd="6" key={index}>
                <IonItem lines="full">
                  <IonCheckbox
                    labelPlacement="end"
                    justify="start"
                    checked={check.value === true}
                    onIonChange={(event) => onChange(index, event.detail.checked)}
                  >
                    <PlainText>{check.label}</PlainText>
                  </IonCheckbox>
                </IonItem>
              </IonCol>
            ) : null,
          )}
        </PlainText>
      </IonRow>
    </IonGrid>
  );
}

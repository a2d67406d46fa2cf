// The yardstick for the answer tap: the smallest Ionic React page that answers a question from a
// pop-over list, 100 rows of them, each row drawn again only when its own answer changes. With
// "?animated=0" its pop-overs open and close without their animation.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { memo, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';

setupIonicReact();

/**
 * The value ends up in the row's class, so choosing "Not Applicable" turns answer-none into
 * answer-na. The benchmark finds the option by that label and waits for that class, so neither can
 * change here alone.
 */
const ANSWERS = [
  { value: 'serviceable', label: 'Serviceable' },
  { value: 'failed', label: 'Failed' },
  { value: 'monitor', label: 'Monitor' },
  { value: 'na', label: 'Not Applicable' },
];
/**
 * Only the exact text "0" stills the pop-overs; with no parameter get returns null, which leaves
 * them animated.
 */
const animated = new URLSearchParams(window.location.search).get('animated') !== '0';
/**
 * Made once outside the component, so every row hands its select the same object on each render.
 */
const POPOVER = { animated };

/**
 * memo compares the props shallowly: index and value are primitives and choose keeps its identity,
 * so an answer to row 7 draws row 7 and skips the other 99.
 */
const Row = memo(function Row(props: {
  index: number;
  value: string | undefined;
  choose: (index: number, value: string) => void;
}) {
  return (
    <div className={`check-question answer-${props.value ?? 'none'}`}>
      <IonItem lines="full">
        <IonLabel className="ion-text-wrap">Check {props.index + 1}</IonLabel>
        <IonSelect
          slot="end"
          interface="popover"
          interfaceOptions={POPOVER}
          className="check-choice"
          aria-label={`Answer for check ${props.index + 1}`}
          value={props.value}
          onIonChange={(event) => props.choose(props.index, event.detail.value as string)}
        >
          {ANSWERS.map((answer) => (
            <IonSelectOption key={answer.value} value={answer.value}>
              {answer.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </div>
  );
});

function Answers() {
  // An unanswered row holds undefined, which the row shows as the class answer-none.
  const [values, setValues] = useState<(string | undefined)[]>(() => Array(100).fill(undefined));
  // The updater form reads the latest answers, so the empty dependency list never leaves it with
  // old ones. Listing values as a dependency would give a new function per answer and draw all 100
  // rows again.
  const choose = useCallback(
    (index: number, value: string) =>
      setValues((old) => old.map((v, i) => (i === index ? value : v))),
    [],
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Baseline answers</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {values.map((value, index) => (
            <Row key={index} index={index} value={value} choose={choose} />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <Answers />
  </IonApp>,
);

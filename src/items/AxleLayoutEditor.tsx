/*
 * Lets the user set an item's axle count, twin wheels and spares, holding the edits in local state
 * until the page is left. The sliders and axle rows feed their changes through the axle rules, and
 * the drawing follows from the resulting state. Going back hands over the same data as going on,
 * so the caller decides what either direction does with it.
 */
import { IonCol, IonGrid, IonRange, IonRow, IonText } from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import { useState } from 'react';
import { ProgressNavButtons } from '../shell/ProgressNavButtons';
import { AxleRow } from './AxleRow';
import {
  changeAxleCount,
  fewestAxles,
  MOST_AXLES,
  MOST_SPARES,
  startingAxles,
  startingSpares,
  withTwinWheels,
  type AxleLayout,
} from './axleRules';
import type { AxleRecord, ItemRecord } from '../domain/itemRecord';
import { typeIdOf } from './itemTypes';
import { WheelPicture } from './WheelPicture';

/**
 * The item only supplies the starting values; edits come back through the callbacks and the record
 * itself is not changed here.
 */
export interface AxleLayoutEditorProps {
  item: ItemRecord;
  onNext: (change: { axles: AxleRecord[]; spares: number }) => void;
  onPrev: (change: { axles: AxleRecord[]; spares: number }) => void;
}

function CountSlider(props: {
  name: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
}) {
  // The toolkit types a range's value as a number or a lower and upper pair. This slider has one
  // knob, so Number() gives the callback a plain number.
  return (
    <IonRange
      color="secondary"
      pin
      snaps
      ticks
      step={1}
      min={props.min}
      max={props.max}
      value={props.value}
      aria-label={props.name}
      onIonChange={(event) => props.onChange(Number(event.detail.value))}
    >
      <div slot="start">
        <b>{props.name}:</b> {props.min}
      </div>
      <div slot="end">{props.max}</div>
    </IonRange>
  );
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 axle", while 0 gives "0 spare wheels".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The current count in words beside the drawing; the slider's own labels give its range. */
function CountLine({ text }: { text: string }) {
  // The polite live region has a screen reader speak the new count after a change without cutting
  // off other speech.
  return (
    <p className="item-axle-count" aria-live="polite">
      {text}
    </p>
  );
}

/** Third page of the new-item flow: how many axles, which carry twin wheels, and the spares. */
export function AxleLayoutEditor({ item, onNext, onPrev }: AxleLayoutEditorProps) {
  // The lower limit depends on the item's type, so the axle slider's range can differ between
  // types.
  const fewest = fewestAxles(typeIdOf(item));
  // The initialiser runs on the first render only, so a different item passed later does not reset
  // the layout. The stash belongs to the layout: changeAxleCount takes and returns both parts, and
  // a twin-wheel change must spread the current layout to keep it.
  const [layout, setLayout] = useState<AxleLayout>(() => ({
    axles: startingAxles(item),
    stash: [],
  }));
  const [spares, setSpares] = useState(() => startingSpares(item));
  // Built when a button is pressed, from the state last drawn. The stash is left out, so three
  // axles and one spare leave as three axle records and spares: 1.
  const change = () => ({ axles: layout.axles, spares });
  return (
    <>
      <IonGrid fixed className="item-axle-grid">
        <CountSlider
          name="Axles"
          min={fewest}
          max={MOST_AXLES}
          value={layout.axles.length}
          onChange={(count) => setLayout((current) => changeAxleCount(current, count))}
        />
        <CountLine text={plural(layout.axles.length, 'axle', 'axles')} />
        <IonText className="ion-text-center">
          <h4>FRONT</h4>
        </IonText>
        {layout.axles.map((axle, position) => (
          <AxleRow
            key={position}
            position={position}
            doubleWheel={!!axle.doubleWheel}
            onChange={(at, twin) =>
              setLayout((current) => ({
                ...current,
                axles: withTwinWheels(current.axles, at, twin),
              }))
            }
          />
        ))}
        <IonText className="ion-text-center">
          <h4>SPARES</h4>
        </IonText>
        <CountSlider name="Spares" min={0} max={MOST_SPARES} value={spares} onChange={setSpares} />
        <CountLine text={plural(spares, 'spare wheel', 'spare wheels')} />
        <IonRow className="ion-justify-content-center" data-testid="spare-wheels">
          <PlainText>
            {Array.from({ length: spares }, (_, index) => (
              <IonCol size="auto" key={index}>
                <WheelPicture className="item-spare-wheel" />
              </IonCol>
            ))}
          </PlainText>
        </IonRow>
      </IonGrid>
      <ProgressNavButtons onPrev={() => onPrev(change())} onNext={() => onNext(change())} />
    </>
  );
}

/*
 * Runs the tyre step: tick-box checks above a drawing of axles and spares, where tapping a wheel
 * opens an editor for its readings. Checks and readings belong to the parent and go back through
 * setBoolQuestions and setItem; what is kept here is which wheel is being edited and whether its
 * dialog is open. A saved reading changes the item, from which the axles, the spares and the order
 * of wheels are derived again. Moving to the next wheel is done in two stages, noted first and
 * opened when the current dialog closes.
 */
import { IonListHeader, IonRow, IonText } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ItemRecord } from '../../../domain/itemRecord';
import { debugLog } from '../../../shell/debugLog';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import { deepCopy } from '../recordMerge';
import { AxleDrawing, WheelCell } from './AxleDrawing';
import { BoolChecks } from './BoolChecks';
import { TREAD_HINT, treadBelowMinimum } from '../../../domain/legalMinimums';
import { TyreWheel } from './TyreWheel';
import {
  shownAxles,
  shownSpares,
  storedChecks,
  TYRE_CHECKS,
  TYRES_GROUP_ID,
  wheelAt,
  wheelKey,
  wheelKeys,
  wheelAfter,
  wheelOrder,
  wheelTitle,
  withCheck,
  withSpare,
  withWheel,
  type BoolCheck,
  type ShownAxle,
  type WheelPlace,
  type WheelReading,
} from './wheelRules';
import { WheelEditor, type EditedWheel } from './WheelEditor';
import { lastReadingOf } from '../../../domain/lastReadings';
import { useAppDispatch, useAppSelector } from '../../../shell/hooks';
import {
  fetchLastReadings,
  selectLastReadingsOf,
  type ItemsDispatch,
  type ItemsView,
} from '../../../items/itemsSlice';

export interface TyresStepProps {
  item: ItemRecord | undefined;
  formData: InspectionRecord;
  setBoolQuestions: (questions: BoolCheck[], groupId: string) => void;
  setItem: (item: ItemRecord) => void;
  next: (change?: InspectionRecord) => void;
  prev: (change?: InspectionRecord) => void;
}

/** The checks as stored, kept current between a tap and the redraw it brings. */
function useChecks(
  formData: InspectionRecord,
  setBoolQuestions: TyresStepProps['setBoolQuestions'],
) {
  // Rebuilt only when the questions change, so edits elsewhere in the draft do not disturb the
  // list.
  const checks = useMemo(
    () => storedChecks(formData.questions, TYRES_GROUP_ID, TYRE_CHECKS),
    [formData.questions],
  );
  // Lets a second tap build on the first before the redraw. If checks 0 and 1 are ticked quickly,
  // working from the drawn list would store 1 without 0.
  const latest = useRef(checks);
  useEffect(() => {
    latest.current = checks;
  }, [checks]);
  const change = useCallback(
    (index: number, ticked: boolean) => {
      const list = withCheck(latest.current, index, ticked);
      latest.current = list;
      debugLog('qs', list);
      setBoolQuestions(list, TYRES_GROUP_ID);
    },
    [setBoolQuestions],
  );
  return [checks, change] as const;
}

function AxleWheels({ axle, index, onOpen }: { axle: ShownAxle; index: number; onOpen: Open }) {
  // Walks the places the axle is meant to have, and wheelAt supplies the reading for each.
  const cells = wheelKeys(axle.doubleWheel).map(([side, position]) => {
    const wheel = wheelAt(axle, side, position);
    return (
      <WheelCell key={`${side}${position}`}>
        <TyreWheel
          axleIndex={index}
          wheel={wheel}
          title={wheelTitle(index, wheel)}
          onOpen={onOpen}
        />
      </WheelCell>
    );
  });
  // Relies on wheelKeys listing one side completely before the other: of four places, the first
  // two are drawn left and the last two right.
  const half = cells.length / 2;
  return <AxleDrawing left={cells.slice(0, half)} right={cells.slice(half)} />;
}

/**
 * A negative axleIndex means a spare, here and in updateWheel.
 */
type Open = (axleIndex: number, wheel: WheelReading) => void;

const anyLow = (wheels: WheelReading[]) =>
  wheels.some((wheel) => Object.values(wheel.tread).some(treadBelowMinimum));

/** The wheel being edited, and the item with a saved wheel or spare in its place. */
function useWheelEditing(
  item: ItemRecord | undefined,
  axles: ShownAxle[],
  spares: WheelReading[],
  setItem: TyresStepProps['setItem'],
) {
  // Not cleared on closing, so the editor stays mounted with its wheel while the dialog shuts;
  // open alone says whether it shows.
  const [editing, setEditing] = useState<EditedWheel | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const order = useMemo(() => wheelOrder(axles, spares), [axles, spares]);
  // The next wheel opens once this one's dialog has closed and its readings are saved, with
  // its own readings as the drawing holds them by then.
  const latestOrder = useRef(order);
  useEffect(() => {
    latestOrder.current = order;
  }, [order]);
  // A ref and not state, because noting the place needs no redraw and closed must read it at once.
  const pendingNext = useRef<WheelPlace | undefined>(undefined);

  const openWheel = useCallback<Open>((axleIndex, wheel) => {
    setEditing({ axleIndex, wheel });
    setOpen(true);
  }, []);

  // With no following wheel, nextWheel stays undefined and the editor gets no handler for it.
  const following = editing ? wheelAfter(order, editing) : undefined;
  const nextWheel = following
    ? () => {
        pendingNext.current = following;
      }
    : undefined;
  // The pending place is taken and cleared before the early return, so it is used at most once.
  // When one was noted, closed(false) first sets open to false, then openWheel sets the new wheel
  // and open to true. The wheel's key differs from the last one's, so a fresh editor is mounted.
  const closed = (isOpen: boolean) => {
    setOpen(isOpen);
    const next = pendingNext.current;
    pendingNext.current = undefined;
    if (isOpen || !next) return;
    // Looked up again by key because the noted entry dates from before the save; it serves only if
    // its place is no longer in the order.
    const current = latestOrder.current.find(
      (entry) => wheelKey(entry.axleIndex, entry.wheel) === wheelKey(next.axleIndex, next.wheel),
    );
    openWheel(next.axleIndex, (current ?? next).wheel);
  };

  const updateWheel = (wheel: WheelReading) => {
    if (!item || !editing) return;
    // The item came in as a prop, so the change is made on a copy and handed on through setItem.
    const changed = deepCopy(item);
    if (editing.axleIndex < 0) {
      changed.spares = withSpare(item.spares, wheel);
    } else {
      const axle = axles[editing.axleIndex];
      if (!axle || !Array.isArray(changed.axles)) return;
      // Starts from the wheels as drawn, while the axle's other fields come from the copied item.
      const wheels = withWheel(axle.wheels, wheel);
      debugLog('UPDATEWHEEL', wheels);
      changed.axles[editing.axleIndex] = { ...changed.axles[editing.axleIndex], wheels };
    }
    setItem(changed);
  };
  return { editing, open, closed, nextWheel, openWheel, updateWheel };
}

/**
 * Spares are told apart by position alone, which must therefore be unique among them. The heading
 * shows even when the list is empty.
 */
function SpareWheels({ spares, onOpen }: { spares: WheelReading[]; onOpen: Open }) {
  return (
    <>
      <IonText className="ion-text-center">
        <h4>SPARES</h4>
      </IonText>
      <IonRow className="ion-justify-content-center" data-testid="spare-wheels">
        {spares.map((spare) => (
          <WheelCell key={spare.position}>
            <TyreWheel axleIndex={-1} wheel={spare} title={wheelTitle(-1, spare)} onOpen={onOpen} />
          </WheelCell>
        ))}
      </IonRow>
    </>
  );
}

/**
 * Last time's readings of the item, as the device keeps them; asked for again as the step opens,
 * so that an item found on the server but never saved has them too while there is a signal.
 */
function useLastReadings(item: ItemRecord | undefined) {
  const dispatch = useAppDispatch<ItemsDispatch>();
  const id = item?.id;
  // Depends on the id, not the item: saving a wheel replaces the item but keeps its id, so it
  // brings no new request. Without a numeric id nothing is asked for.
  useEffect(() => {
    if (typeof id === 'number') dispatch(fetchLastReadings({ id }));
  }, [dispatch, id]);
  return useAppSelector((state: ItemsView) => selectLastReadingsOf(state, id));
}

/** Tyre checks, and the pressure and tread of every wheel and spare, tapped in a drawing. */
export function TyresStep({
  item,
  formData,
  setBoolQuestions,
  setItem,
  next,
  prev,
}: TyresStepProps) {
  const [checks, changeCheck] = useChecks(formData, setBoolQuestions);
  // Memoised on the item so that the order of wheels is not rebuilt by redraws that leave the item
  // alone, such as opening the dialog.
  const axles = useMemo(() => shownAxles(item), [item]);
  const spares = useMemo(() => shownSpares(item?.spares), [item]);
  const { editing, open, closed, nextWheel, openWheel, updateWheel } = useWheelEditing(
    item,
    axles,
    spares,
    setItem,
  );

  const last = useLastReadings(item);
  // Covers axle wheels and spares alike; the legend is drawn only when one of them is low.
  const low = anyLow([...axles.flatMap((axle) => axle.wheels), ...spares]);
  // The editor is keyed by wheel, so no entry state carries over from one wheel to another. Last
  // time's reading is looked up by axle index, side and position, and is left out until last
  // readings are there.
  return (
    <>
      {/* Not a list: the ticks sit in a grid of columns, which a list may not hold. */}
      <div className="reading-step">
        <IonListHeader>
          <h2>Tyres</h2>
        </IonListHeader>
        <BoolChecks checks={checks} onChange={changeCheck} />
      </div>
      <div className="reading-drawing">
        <IonText className="ion-text-center">
          <p>Tap on each wheel to enter typre pressure &amp; tread depth.</p>
          <h4>FRONT</h4>
        </IonText>
        {axles.map((axle, index) => (
          <AxleWheels key={index} axle={axle} index={index} onOpen={openWheel} />
        ))}
        <SpareWheels spares={spares} onOpen={openWheel} />
        {low ? (
          <p className="reading-legend">
            <span className="tread-low-swatch" aria-hidden="true" /> {TREAD_HINT}
          </p>
        ) : null}
      </div>
      <ProgressNavButtons onPrev={() => prev()} onNext={() => next()} />
      {editing ? (
        <WheelEditor
          key={wheelKey(editing.axleIndex, editing.wheel)}
          editing={editing}
          wheelModelOpen={open}
          updateWheel={updateWheel}
          setWheelModalOpen={closed}
          onNextWheel={nextWheel}
          last={
            last && {
              reading: lastReadingOf(
                last,
                editing.axleIndex,
                editing.wheel.side,
                editing.wheel.position,
              ),
              on: last,
            }
          }
        />
      ) : null}
    </>
  );
}

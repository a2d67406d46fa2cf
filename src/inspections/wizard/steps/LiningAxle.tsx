/*
 * Draws one axle with its left and right brake lining readings as a single tap target. The
 * readings and one unit shared by both sides are worked out from the axle, laid out as wheel cells
 * for AxleDrawing, and a tap hands the axle's index to onOpen.
 */
import { WheelPicture } from '../../../items/WheelPicture';
import { AxleDrawing, WheelCell } from './AxleDrawing';
import { liningOf, liningUnit } from './brakeRules';
import { Tappable } from './Tappable';
import type { ShownAxle } from './wheelRules';

/**
 * A value that is not a number leaves the unit standing alone, while 0 is shown as a reading.
 */
function LiningWheel({ value, unit, side }: { value: unknown; unit: string; side: string }) {
  return (
    <WheelCell>
      <WheelPicture className="reading-wheel-picture">
        <span className="visually-hidden">{`${side} `}</span>
        <span>BLW:</span>
        <span>{`${typeof value === 'number' ? value : ''}${unit}`}</span>
      </WheelPicture>
    </WheelCell>
  );
}

const emptyWheel = (key: string) => (
  <WheelCell key={key}>
    <WheelPicture className="reading-wheel-picture" />
  </WheelCell>
);

/** An axle with the lining wear on its outer wheels; tapping it opens the editor. */
export function LiningAxle({
  axle,
  index,
  onOpen,
}: {
  axle: ShownAxle;
  index: number;
  onOpen: (at: number) => void;
}) {
  const blw = liningOf(axle);
  const unit = liningUnit(blw);
  const twin = axle.doubleWheel === true;
  // Twin wheels run l, li and ri, r, which keeps the readings at the outer ends and the inner
  // wheels blank.
  const left = [
    <LiningWheel key="l" value={blw.left} unit={unit} side="left" />,
    ...(twin ? [emptyWheel('li')] : []),
  ];
  const right = [
    ...(twin ? [emptyWheel('ri')] : []),
    <LiningWheel key="r" value={blw.right} unit={unit} side="right" />,
  ];
  return (
    // The row and the line under it are one target, as wide as the screen.
    <Tappable
      className="reading-lining-axle"
      label={`Axle ${index + 1} brake lining wear:`}
      onTap={() => onOpen(index)}
    >
      <AxleDrawing left={left} right={right} />
      <span className="reading-axle-line" />
    </Tappable>
  );
}

/*
 * Draws one wheel as a tappable picture of its three tread depths and its pressure in two units,
 * marked when a depth is below the legal minimum. A tap passes the axle index and the reading to
 * the caller, and nothing is edited here. The exported component compares readings by value, so a
 * rebuilt but equal reading causes no redraw.
 */
import isEqual from 'lodash/isEqual';
import { memo } from 'react';
import { WheelPicture } from '../../../items/WheelPicture';
import { Tappable } from './Tappable';
import { TREAD_HINT, treadBelowMinimum } from '../../../domain/legalMinimums';
import type { WheelReading } from './wheelRules';

export interface TyreWheelProps {
  /**
   * Index of the drawn axle, or -1 for a spare.
   */
  axleIndex: number;
  wheel: WheelReading;
  title: string;
  /**
   * Compared by identity before a redraw, so callers should pass a stable function.
   */
  onOpen: (axleIndex: number, wheel: WheelReading) => void;
}

/**
 * A missing reading prints as blank, while a measured 0 still prints as "0".
 */
const shown = (value: unknown) => (typeof value === 'number' ? String(value) : '');

const DEPTHS = [
  ['O', 'outer'],
  ['C', 'centre'],
  ['I', 'inner'],
] as const;

function TyreWheelView({ axleIndex, wheel, title, onOpen }: TyreWheelProps) {
  // One low depth is enough to mark the whole wheel; each figure is then coloured by its own test.
  const low = DEPTHS.some(([, key]) => treadBelowMinimum(wheel.tread[key]));
  return (
    <Tappable
      className={`reading-wheel${low ? ' reading-wheel-low' : ''}`}
      label={`${title}:`}
      after={low ? `; ${TREAD_HINT}` : undefined}
      title={low ? TREAD_HINT : undefined}
      onTap={() => onOpen(axleIndex, wheel)}
    >
      <WheelPicture className="reading-wheel-picture">
        <span>TREAD (mm)</span>
        {/* Each depth under its letter, in the order a screen reader reads them out. */}
        <span className="reading-depths">
          {DEPTHS.map(([head, key]) => (
            <span key={head} className="reading-depth">
              <span>{head}</span>
              <span className={treadBelowMinimum(wheel.tread[key]) ? 'tread-low' : ''}>
                {shown(wheel.tread[key])}
              </span>
            </span>
          ))}
        </span>
        <span>AIR</span>
        <span>{`${shown(wheel.pressure.psi)} PSI`}</span>
        <span>{`${shown(wheel.pressure.bar)} Bar`}</span>
      </WheelPicture>
    </Tappable>
  );
}

/** Drawn again only when its own readings change. */
export const TyreWheel = memo(
  TyreWheelView,
  (before, after) =>
    before.axleIndex === after.axleIndex &&
    before.title === after.title &&
    before.onOpen === after.onOpen &&
    isEqual(before.wheel, after.wheel),
);

/*
 * Draws one wheel as a tappable picture of its three tread depths and its air pressure, and hands
 * the axle index and the wheel back through `onOpen`. One low-tread result drives the class, the
 * title and the spoken label, while each table cell tests its own depth again. The memo compares
 * the wheel by content, so a rebuilt but equal wheel is not drawn again.
 */
import isEqual from 'lodash/isEqual';
import { memo } from 'react';
import { WheelPicture } from '../../items/WheelPicture';
import { Tappable } from './Tappable';
import { TREAD_HINT, treadBelowMinimum } from '../legalMinimums';
import type { WheelReading } from './wheelRules';

export interface TyreWheelProps {
  axleIndex: number;
  wheel: WheelReading;
  title: string;
  /**
   * Compared by identity in the memo: a parent that passes a new function on each render makes the
   * wheel draw each time.
   */
  onOpen: (axleIndex: number, wheel: WheelReading) => void;
}

/**
 * Zero becomes '0', a non-empty text, so `spoken` reads it as 0; a missing reading becomes '' and
 * is read as "none".
 */
const shown = (value: unknown) => (typeof value === 'number' ? String(value) : '');

const DEPTHS = [
  ['O', 'outer'],
  ['C', 'centre'],
  ['I', 'inner'],
] as const;

/** What a screen reader says for the wheel: where it is, its readings, and any mark. */
function spoken(title: string, wheel: WheelReading, low: boolean): string {
  // Depths of 5, nothing and 0 give "outer 5, centre none, inner 0".
  const depths = DEPTHS.map(([, key]) => `${key} ${shown(wheel.tread[key]) || 'none'}`);
  const air = `${shown(wheel.pressure.psi) || 'none'} PSI, ${shown(wheel.pressure.bar) || 'none'} Bar`;
  return `${title}: tread ${depths.join(', ')} mm; air ${air}${low ? `; ${TREAD_HINT}` : ''}`;
}

function TyreWheelView({ axleIndex, wheel, title, onOpen }: TyreWheelProps) {
  // A single low depth is enough to mark the whole wheel.
  const low = DEPTHS.some(([, key]) => treadBelowMinimum(wheel.tread[key]));
  return (
    <Tappable
      className={`reading-wheel${low ? ' reading-wheel-low' : ''}`}
      label={spoken(title, wheel, low)}
      title={low ? TREAD_HINT : undefined}
      onTap={() => onOpen(axleIndex, wheel)}
    >
      <WheelPicture className="reading-wheel-picture">
        <span>TREAD (mm)</span>
        <table>
          <thead>
            <tr>
              {DEPTHS.map(([head]) => (
                <th key={head}>{head}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            <tr>
              {DEPTHS.map(([head, key]) => (
                <td key={head} className={treadBelowMinimum(wheel.tread[key]) ? 'tread-low' : ''}>
                  {shown(wheel.tread[key])}
                </td>
              ))}
            </tr>
          </tbody>
        </table>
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

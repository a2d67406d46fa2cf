import { treadHint } from '../legalMinimums';
import type { SpareCell, TyreAxle, TyreTable, WheelCell, WheelLine } from './reportTypes';
import { isLoose, listOf, looseOf, textOf, type Loose } from './reportValues';

/** What is shown where a reading cannot be found. */
export const NO_READING = '– ';

const reading = (value: unknown): string =>
  value === undefined || value === null || textOf(value) === '' ? NO_READING : textOf(value);

function wheelOf(axle: Loose, side: 'L' | 'R', position: 'O' | 'I'): Loose | undefined {
  return listOf(axle.wheels)
    .filter(isLoose)
    .find((wheel) => wheel.side === side && wheel.position === position);
}

/** The tread and air lines every wheel has, a spare's too. */
function readingLines(wheel: Loose): WheelLine[] {
  const tread = looseOf(wheel.tread);
  const pressure = looseOf(wheel.pressure);
  const depth = (label: string, value: unknown): WheelLine => {
    const mark = treadHint(value);
    return mark
      ? { label, text: `${reading(value)} mm`, mark }
      : { label, text: `${reading(value)} mm` };
  };
  return [
    { heading: 'TREAD' },
    depth('Inner:', tread.inner),
    depth('Centre:', tread.centre),
    depth('Outer:', tread.outer),
    { heading: 'AIR' },
    { text: `${reading(pressure.bar)} Bar / ${reading(pressure.psi)} PSI` },
  ];
}

function wheelCell(axle: Loose, side: 'L' | 'R', position: 'O' | 'I'): WheelCell {
  const lines = readingLines(wheelOf(axle, side, position) ?? {});
  if (position === 'O') {
    const blw = looseOf(axle.blw);
    const unit = textOf(blw.unit) || 'mm';
    lines.push(
      { heading: 'BLW' },
      { text: `${reading(side === 'L' ? blw.left : blw.right)} ${unit}` },
    );
  }
  return { side, position, lines };
}

// The item layout offers at most four spares; a damaged record must not draw thousands.
const MOST_SPARES = 4;

/**
 * The spare wheels as the tyres step keeps them: a count until one is read, then a list of
 * readings in spare order. A spare without readings shows its dashes, as an axle wheel does.
 */
function spareCells(spares: unknown): SpareCell[] {
  const wheels: unknown[] =
    typeof spares === 'number' && Number.isFinite(spares)
      ? Array.from({ length: Math.min(MOST_SPARES, Math.max(0, Math.floor(spares))) }, () => ({}))
      : listOf(spares).slice(0, MOST_SPARES);
  return wheels.map((wheel, index) => ({
    label: `Spare wheel ${index + 1}`,
    lines: readingLines(looseOf(wheel)),
  }));
}

/** One row per axle, front first: outer and inner wheels either side of the axle. */
export function tyreTable(item: Loose): TyreTable {
  const axles: TyreAxle[] = listOf(item.axles).map((raw, index) => {
    const axle = looseOf(raw);
    const double = axle.doubleWheel === true;
    return {
      label: `Axle ${index + 1} (${double ? 'Double' : 'Single'})`,
      double,
      left: double
        ? [wheelCell(axle, 'L', 'O'), wheelCell(axle, 'L', 'I')]
        : [wheelCell(axle, 'L', 'O')],
      right: double
        ? [wheelCell(axle, 'R', 'I'), wheelCell(axle, 'R', 'O')]
        : [wheelCell(axle, 'R', 'O')],
    };
  });
  return { kind: 'tyres', key: 'item-tyres', axles, spares: spareCells(item.spares) };
}

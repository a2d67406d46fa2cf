import { IonItem } from '@ionic/react';
import type { ReactNode } from 'react';
import { datePassed } from '../shell/dateDisplay';

/** What an empty value shows, so that a blank never reads as a value still loading. */
export const EMPTY_VALUE = '—';

/**
 * A label with its value at the row's end. Label and value wrap as one line of two parts: a
 * long value moves under its label instead of squeezing or hiding it.
 */
export function DetailRow({ label, children }: { label: string; children?: ReactNode }) {
  const empty = children === undefined || children === null || children === '';
  return (
    <IonItem>
      <div className="detail-row">
        <span className="detail-label">{label}</span>
        <span className="detail-value">{empty ? EMPTY_VALUE : children}</span>
      </div>
    </IonItem>
  );
}

/**
 * A date as the row shows it, and a word beside it once the date has passed: the colour alone
 * would say nothing to a screen reader nor in the sun.
 */
export function dateValue(value: unknown, text: string, passed: string): ReactNode {
  if (text === '' || !datePassed(value)) return text;
  return (
    <>
      {text} <span className="detail-passed">{passed}</span>
    </>
  );
}

/**
 * The two lines of the axle summary text. The last word keeps its closing bracket with it, so
 * that a narrow screen never leaves ")" alone on a line; the text itself is unchanged.
 */
export function AxleSummaryLines({ lines }: { lines: [string, string] }) {
  const cut = lines[0].lastIndexOf(' ', lines[0].length - 3) + 1;
  return (
    <>
      {lines[0].slice(0, cut)}
      <span className="detail-keep">{lines[0].slice(cut)}</span>
      <br />
      {lines[1]}
    </>
  );
}

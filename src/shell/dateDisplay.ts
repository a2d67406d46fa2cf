/**
 * Dates as every screen shows them: day, month, year, in that order, whatever language the
 * device is set to, as the report prints them: an inspector reads one beside the other.
 * What is stored stays as it is; only the text drawn changes.
 */

/** A stored date or instant as dd/mm/yyyy; "" when it is not a date. */
export function shownDate(value: unknown): string {
  if (!isDateText(value)) return '';
  const date = new Date(calendarDay(value));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored instant as dd/mm/yyyy, hh:mm in the device's own time; "" when it is not one. */
export function shownDateTime(value: unknown): string {
  if (!isDateText(value)) return '';
  return new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(value));
}

/**
 * A field the inspector may have typed anything in (the tachograph dates): a date written as
 * the picker or the office writes one is shown as a date, any other text exactly as typed.
 */
export function shownDateOrText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return isDateText(value) ? shownDate(value) : value;
}

/**
 * A date that lies before today, counted in whole days of the device's calendar: an MOT that
 * expires today is still valid today. A text that is no date has not passed.
 */
export function datePassed(value: unknown, now: Date = new Date()): boolean {
  if (!isDateText(value)) return false;
  const day = calendarDay(value);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return day < today;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

function isDateText(value: unknown): value is string {
  return (
    typeof value === 'string' && ISO_DATE.test(value) && !Number.isNaN(new Date(value).getTime())
  );
}

/** The first moment of the date's day; a bare "2026-03-14" is that day wherever the device is. */
function calendarDay(text: string): number {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const [year, month, day] = text.split('-').map(Number);
    return new Date(year, month - 1, day).getTime();
  }
  const date = new Date(text);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

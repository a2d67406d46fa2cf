/**
 * When each item's next inspection is due, and the weeks ahead as the workshop plans them.
 * Days are calendar days written yyyy-mm-dd and counted as such, never as instants, so that a
 * change of the clocks cannot move a due date by a day.
 */

/** Weeks between inspections when neither the contractor nor the item says otherwise. */
export const DEFAULT_INTERVAL_WEEKS = 6;
export const SHORTEST_INTERVAL_WEEKS = 1;
export const LONGEST_INTERVAL_WEEKS = 52;
/** An item due within this many days is marked as due soon. */
export const DUE_SOON_DAYS = 7;
export const PLANNER_WEEKS = 12;

export type DueState = 'not-inspected' | 'overdue' | 'due-soon' | 'in-date';

/** Said beside the colour, so that the state reads without it. */
export const DUE_TEXT: Record<DueState, string> = {
  'not-inspected': 'Not yet inspected',
  overdue: 'Overdue',
  'due-soon': 'Due within 7 days',
  'in-date': 'In date',
};

export interface Due {
  /** The day of the last inspection received, none when there has been none. */
  last: string | null;
  due: string | null;
  /** Negative when overdue; none when never inspected. */
  daysLeft: number | null;
  state: DueState;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** A calendar day as a count of days, or none when the text is not a real day. */
export function dayNumber(day: string): number | undefined {
  const match = DAY_TEXT.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, date);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1) return undefined;
  return time / DAY_MS;
}

export function dayText(number: number): string {
  return new Date(number * DAY_MS).toISOString().slice(0, 10);
}

export const addDays = (day: string, days: number): string => {
  const number = dayNumber(day);
  if (number === undefined) throw new RangeError(`"${day}" is not a day.`);
  return dayText(number + days);
};

/** An interval as the desk and the server take it: whole weeks within the bounds. */
export function isInterval(weeks: unknown): weeks is number {
  return (
    typeof weeks === 'number' &&
    Number.isInteger(weeks) &&
    weeks >= SHORTEST_INTERVAL_WEEKS &&
    weeks <= LONGEST_INTERVAL_WEEKS
  );
}

/** The item's own interval when it has one, else the contractor's, else the default. */
export function intervalOf(itemWeeks: unknown, contractorWeeks: unknown): number {
  if (isInterval(itemWeeks)) return itemWeeks;
  if (isInterval(contractorWeeks)) return contractorWeeks;
  return DEFAULT_INTERVAL_WEEKS;
}

export interface ReceivedInspection {
  /** As the inspector entered it (yyyy-mm-dd), when it was. */
  inspection_date: string | null;
  /** The day the server received it (yyyy-mm-dd, in the contractor's zone). */
  received_day: string;
  /** The order of receipt: the server's own id or time. */
  received_order: number;
}

/**
 * The day the item was last inspected: the last inspection received sets the clock, by the day
 * it was made (its inspection date), or by the day it arrived when it has none.
 */
export function lastInspectionDay(inspections: readonly ReceivedInspection[]): string | null {
  let last: ReceivedInspection | undefined;
  for (const inspection of inspections) {
    if (!last || inspection.received_order > last.received_order) last = inspection;
  }
  if (!last) return null;
  const typed = last.inspection_date;
  return typed && dayNumber(typed) !== undefined ? typed : last.received_day;
}

/** The next due date of an item from its last inspection day and its interval. */
export function dueOf(last: string | null, intervalWeeks: number, today: string): Due {
  const lastNumber = last === null ? undefined : dayNumber(last);
  const todayNumber = dayNumber(today);
  if (todayNumber === undefined) throw new RangeError(`"${today}" is not a day.`);
  if (lastNumber === undefined)
    return { last: null, due: null, daysLeft: null, state: 'not-inspected' };
  const weeks = isInterval(intervalWeeks) ? intervalWeeks : DEFAULT_INTERVAL_WEEKS;
  const dueNumber = lastNumber + weeks * 7;
  const daysLeft = dueNumber - todayNumber;
  const state: DueState =
    daysLeft < 0 ? 'overdue' : daysLeft <= DUE_SOON_DAYS ? 'due-soon' : 'in-date';
  return { last: dayText(lastNumber), due: dayText(dueNumber), daysLeft, state };
}

/** The Monday that starts the week of a day. */
export function weekStart(day: string): string {
  const number = dayNumber(day);
  if (number === undefined) throw new RangeError(`"${day}" is not a day.`);
  // Day 0 of the count (1 January 1970) was a Thursday.
  const weekday = (number + 3) % 7;
  return dayText(number - weekday);
}

export interface PlannerWeek<T> {
  /** The Monday and the Sunday of the week. */
  from: string;
  to: string;
  items: T[];
}

export interface Planner<T> {
  /** Items whose due date has passed, the longest overdue first. */
  overdue: T[];
  weeks: PlannerWeek<T>[];
}

/**
 * The weeks ahead from this week's Monday, each with the items due in it, soonest first. Items
 * never inspected have no due date and are in neither list: the desk lists them apart.
 */
export function planner<T extends { due: Due }>(
  items: readonly T[],
  today: string,
  weeks = PLANNER_WEEKS,
): Planner<T> {
  const first = weekStart(today);
  const todayNumber = dayNumber(today)!;
  const firstNumber = dayNumber(first)!;
  const byDue = (a: T, b: T) => (a.due.due! < b.due.due! ? -1 : a.due.due! > b.due.due! ? 1 : 0);
  const dated = items.filter((item) => item.due.due !== null);
  const overdue = dated.filter((item) => dayNumber(item.due.due!)! < todayNumber).sort(byDue);
  const table: PlannerWeek<T>[] = Array.from({ length: weeks }, (_, i) => ({
    from: dayText(firstNumber + i * 7),
    to: dayText(firstNumber + i * 7 + 6),
    items: [],
  }));
  for (const item of [...dated].sort(byDue)) {
    const number = dayNumber(item.due.due!)!;
    if (number < todayNumber) continue;
    const week = Math.floor((number - firstNumber) / 7);
    if (week < weeks) table[week].items.push(item);
  }
  return { overdue, weeks: table };
}

/**
 * The planner as an iCalendar file for the workshop's calendar: one all-day event per item with a
 * due date. An event's UID names the item and its due date, so a calendar that imports the file
 * again updates what it has instead of doubling it, and a new due date is a new event.
 */
import ical from 'ical-generator';
import { dayNumber } from '../../src/domain/fleet/planner';

export interface DueEntry {
  itemId: number;
  ref: string;
  /** yyyy-mm-dd */
  due: string;
}

const DAY_MS = 86_400_000;

// A reference is the contractor's own text: it goes in as a text value, which the writer escapes,
// and a very long one is cut rather than filling a workshop's calendar with it.
const MOST_REF_CHARACTERS = 100;

export function plannerCalendar(
  entries: readonly DueEntry[],
  options: { host: string; contractorName: string; now: Date },
): string {
  const calendar = ical({
    name: `${options.contractorName} inspections due`.slice(0, 200),
    prodId: { company: 'Tollmere', product: 'Inspections', language: 'EN' },
  });
  for (const entry of entries) {
    const day = dayNumber(entry.due);
    if (day === undefined || !Number.isSafeInteger(entry.itemId)) continue;
    const ref = entry.ref.slice(0, MOST_REF_CHARACTERS);
    calendar.createEvent({
      id: `pmi-${entry.itemId}-${entry.due}@${options.host}`,
      start: new Date(day * DAY_MS),
      allDay: true,
      summary: `Inspection due: ${ref}`,
      description: `Periodic safety inspection of ${ref} is due.`,
      stamp: options.now,
    });
  }
  return calendar.toString();
}

/*
 * Writes calendars with plannerCalendar and parses the text again with ical.js, a different
 * library from the one that wrote it, so the checks rest on what another calendar program would
 * read. Events are reduced to the four values the tests compare. The cases cover the plain output,
 * the stability of the UIDs, and input that could break the file's structure.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { plannerCalendar } from './plannerCalendar';

/**
 * Fixed, so the output does not depend on the day the tests run. One due date below lies before
 * it: an overdue inspection still gets its event.
 */
const now = new Date('2026-12-25T12:00:00Z');

function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      allDay: event.startDate.isDate,
    };
  });
}

describe('the planner as a calendar file', () => {
  it('has one all-day event per due inspection, read back as written', () => {
    const text = plannerCalendar(
      [
        { itemId: 5, ref: 'AB12CDE', due: '2027-01-12' },
        { itemId: 6, ref: 'C123456', due: '2026-12-24' },
      ],
      { host: 'inspections.example', contractorName: 'Tollmere Haulage', now },
    );
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(readBack(text)).toEqual([
      {
        uid: 'pmi-5-2027-01-12@inspections.example',
        summary: 'Inspection due: AB12CDE',
        start: '2027-01-12',
        allDay: true,
      },
      {
        uid: 'pmi-6-2026-12-24@inspections.example',
        summary: 'Inspection due: C123456',
        start: '2026-12-24',
        allDay: true,
      },
    ]);
  });

  it('gives the same item and due date the same UID, and a new due date a new one', () => {
    const options = { host: 'h', contractorName: 'T', now };
    const uid = (due: string) =>
      readBack(plannerCalendar([{ itemId: 5, ref: 'X', due }], options))[0].uid;
    expect(uid('2027-01-12')).toBe(uid('2027-01-12'));
    expect(uid('2027-01-12')).not.toBe(uid('2027-01-19'));
  });

  it('keeps a reference with line breaks, commas and semicolons one text, and skips a day that is no day', () => {
    const text = plannerCalendar(
      [
        { itemId: 5, ref: 'AB,12;C\r\nEND:VCALENDAR', due: '2027-01-12' },
        { itemId: 6, ref: 'X', due: '2027-02-30' },
      ],
      { host: 'h', contractorName: 'T', now },
    );
    const events = readBack(text);
    expect(events).toHaveLength(1);
    expect(events[0].summary).toBe('Inspection due: AB,12;C\nEND:VCALENDAR');
    // With the m flag, ^ matches at every line start, so a line break left raw in the reference
    // would give a second END:VCALENDAR line and end the calendar early.
    expect(text.match(/^END:VCALENDAR/gm)).toHaveLength(1);
  });
});

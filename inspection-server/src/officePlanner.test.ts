/*
 * Exercises the office planner's HTTP endpoints against a running test server, from the JSON plan
 * and interval settings to the calendar file. One setup creates two contractors, signs in their
 * users and submits inspections dated relative to today; the cases then read due dates back
 * through the API. The cases share that server and run in order, so one that changes an interval
 * has to put it back for those after it. The calendar is checked by parsing it and comparing its
 * events with the JSON plan.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/fleet/planner';
import { londonDay } from './officeIndex';
import {
  apiCall,
  createContractor,
  createUser,
  insertItem,
  signIn,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * Each user gets exactly one role, so the 403 case shows that being a signed-in inspector is not
 * enough for the office routes.
 */
const OFFICE = { inspector: false, office: true };
const INSPECTOR = { inspector: true, office: false };

/**
 * The entered date and the submitted instant fall on the same London day, since 09:45 UTC is 09:45
 * or 10:45 there, so a due date comes out the same whichever of the two it is counted from.
 */
function record(ref: string, date: string) {
  return {
    item: { registration_no: ref, inspection_date: date, job_no: 'J-1' },
    template_id: 1,
    submitted: `${date}T09:45:00.000Z`,
    questionRenderingOrder: ['11'],
    questions: {
      '11': { label: 'Cab Interior', questions: [{ label: 'Seat belts', value: 'serviceable' }] },
    },
  };
}

/**
 * Parses the text with a calendar library instead of matching strings, so malformed output throws
 * here. For an all-day event the start has no time part and prints as YYYY-MM-DD, the same form as
 * the plan's due dates.
 */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return { uid: event.uid, start: event.startDate.toString(), allDay: event.startDate.isDate };
  });
}

describe("the office's forward planner", () => {
  let server: TestServer;
  let inspector: { access: string };
  let office: { access: string };
  let otherOffice: { access: string };
  let inspected: { id: number; url: string };
  let twiceInspected: { id: number; url: string };
  let never: { id: number; url: string };
  let otherItem: { id: number };
  // Days counted from the server's own today, so the figures hold whenever the suite runs.
  const today = londonDay(new Date());
  const day = (offset: number) => addDays(today, offset);

  // The default token is evaluated at each call, not when the helper is defined, so it picks up
  // the sign-in that beforeAll assigns later.
  const get = (url: string, token = office.access) => apiCall(server, 'GET', url, { token });
  const patch = (url: string, json: unknown, token = office.access) =>
    apiCall(server, 'PATCH', url, { token, json });
  // The inspection travels as a JSON string inside the JSON body. The status is asserted here so
  // that a rejected submission stops the setup at once instead of surfacing later as a wrong due
  // date.
  const submit = async (item: { url: string }, ref: string, date: string) => {
    const answer = await apiCall(server, 'POST', '/inspections/', {
      token: inspector.access,
      json: { inspection_json: JSON.stringify(record(ref, date)), inspection_item: item.url },
    });
    expect(answer.status).toBe(201);
  };
  // Fetches the plan afresh on each call, so it shows the effect of the change just made; an item
  // absent from the plan gives undefined, which fails the caller's match.
  const itemOf = async (id: number) => {
    const answer = await get('/office/planner/');
    expect(answer.status).toBe(200);
    return answer.body.items.find((item: { item_id: number }) => item.item_id === id);
  };

  beforeAll(async () => {
    server = await startTestServer();
    const contractor = await createContractor(server, { name: 'Planner Haulage' });
    const own = await createUser(server, { contractorId: contractor.id, roles: INSPECTOR });
    inspector = await signIn(server, own.username, own.password);
    const desk = await createUser(server, { contractorId: contractor.id, roles: OFFICE });
    office = await signIn(server, desk.username, desk.password);
    inspected = await insertItem(server, contractor.id, { ref: 'PL01 AAA' });
    twiceInspected = await insertItem(server, contractor.id, { ref: 'PL02 BBB' });
    never = await insertItem(server, contractor.id, { ref: 'PL03 CCC' });
    await submit(inspected, 'PL01 AAA', day(-10));
    // The one received last sets the clock, though its inspection was made earlier.
    await submit(twiceInspected, 'PL02 BBB', day(-3));
    await submit(twiceInspected, 'PL02 BBB', day(-20));
    const other = await createContractor(server, { name: 'Other Haulage' });
    otherItem = await insertItem(server, other.id, { ref: 'OT01 HER' });
    const stranger = await createUser(server, { contractorId: other.id, roles: OFFICE });
    otherOffice = await signIn(server, stranger.username, stranger.password);
  });
  // Runs even when the setup failed before a server was assigned, hence the optional call.
  afterAll(() => server?.dispose());

  it('gives each item its last inspection, due date and state, and the weeks ahead', async () => {
    const answer = await get('/office/planner/');
    expect(answer.status).toBe(200);
    // Null means the contractor has set no default; the items below then show the fallback of 6
    // weeks, so an inspection 10 days ago is due in 42 - 10 = 32 days.
    expect(answer.body.default_interval_weeks).toBeNull();
    expect(answer.body.items).toEqual([
      {
        item_id: inspected.id,
        ref: 'PL01 AAA',
        item_type: expect.any(String),
        interval_weeks: 6,
        own_interval: false,
        last: day(-10),
        due: day(32),
        days_left: 32,
        state: 'in-date',
      },
      expect.objectContaining({
        item_id: twiceInspected.id,
        last: day(-20),
        due: day(22),
        days_left: 22,
        state: 'in-date',
      }),
      expect.objectContaining({
        item_id: never.id,
        last: null,
        due: null,
        days_left: null,
        state: 'not-inspected',
      }),
    ]);
    expect(answer.body.weeks).toHaveLength(12);
    // Flattened, the weeks run by due date: 22 days ahead comes before 32, the reverse of the item
    // list above. The item never inspected has no due date and so appears in no week.
    const listed = answer.body.weeks.flatMap((week: { item_ids: number[] }) => week.item_ids);
    expect(listed).toEqual([twiceInspected.id, inspected.id]);
    expect(answer.body.overdue).toEqual([]);
  });

  it('moves the due dates when the default or an item’s own interval changes', async () => {
    expect((await patch('/office/planner/settings/', { default_interval_weeks: 1 })).body).toEqual({
      default_interval_weeks: 1,
    });
    // One week from an inspection 10 days ago is 7 - 10 = -3, three days overdue.
    expect(await itemOf(inspected.id)).toMatchObject({
      interval_weeks: 1,
      own_interval: false,
      due: day(-3),
      days_left: -3,
      state: 'overdue',
    });
    // An item's own interval wins over the contractor's default: 14 - 10 leaves 4 days, although
    // the default is still 1 week.
    const own = await patch(`/office/items/${inspected.id}/interval/`, { interval_weeks: 2 });
    expect(own.status).toBe(200);
    expect(own.body).toEqual({ item_id: inspected.id, interval_weeks: 2 });
    expect(await itemOf(inspected.id)).toMatchObject({
      interval_weeks: 2,
      own_interval: true,
      due: day(4),
      days_left: 4,
      state: 'due-soon',
    });
    // The other inspected item still follows the 1-week default, so it is 13 days late (7 - 20).
    // An overdue item is listed under overdue and not repeated in the weeks ahead.
    const plan = (await get('/office/planner/')).body;
    expect(plan.overdue).toEqual([twiceInspected.id]);
    expect(plan.weeks.flatMap((week: { item_ids: number[] }) => week.item_ids)).toEqual([
      inspected.id,
    ]);
    expect(await itemOf(never.id)).toMatchObject({ state: 'not-inspected', due: null });

    // Null hands the item back to the default, and the default back to six weeks.
    await patch(`/office/items/${inspected.id}/interval/`, { interval_weeks: null });
    await patch('/office/planner/settings/', { default_interval_weeks: null });
    expect(await itemOf(inspected.id)).toMatchObject({
      interval_weeks: 6,
      own_interval: false,
      due: day(32),
    });
  });

  // The first column only completes the title; the second is sent. Text, flag and list are there
  // because Number() would turn them into 6, 1 and 6, so a check that converted before testing the
  // range would let them through.
  it.each([
    ['zero', 0],
    ['more than a year', 53],
    ['part of a week', 2.5],
    ['a number as text', '6'],
    ['a flag', true],
    ['a list', [6]],
  ])('refuses an interval of %s with the field named', async (_, value) => {
    for (const [url, field] of [
      ['/office/planner/settings/', 'default_interval_weeks'],
      [`/office/items/${inspected.id}/interval/`, 'interval_weeks'],
    ]) {
      const answer = await patch(url, { [field]: value });
      expect(answer.status).toBe(400);
      // Exactly one key is expected, so the error must name the field that was sent and nothing
      // else.
      expect(Object.keys(answer.body)).toEqual([field]);
    }
  });

  it('refuses a body without the interval, naming it', async () => {
    const answer = await patch(`/office/items/${inspected.id}/interval/`, {});
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty('interval_weeks');
  });

  it('keeps each contractor to its own items', async () => {
    // Another contractor's item gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the item is there.
    expect(
      (await patch(`/office/items/${otherItem.id}/interval/`, { interval_weeks: 3 })).status,
    ).toBe(404);
    expect((await patch('/office/items/999999/interval/', { interval_weeks: 3 })).status).toBe(404);
    const theirs = await get('/office/planner/', otherOffice.access);
    expect(theirs.body.items.map((item: { item_id: number }) => item.item_id)).toEqual([
      otherItem.id,
    ]);
    // The other contractor's default is its own.
    await patch('/office/planner/settings/', { default_interval_weeks: 4 }, otherOffice.access);
    // Still null because the earlier case reset this contractor's default and the refused values
    // were not stored.
    expect((await get('/office/planner/')).body.default_interval_weeks).toBeNull();
  });

  it.each([
    ['GET', '/office/planner/'],
    ['GET', '/office/planner.ics'],
    ['PATCH', '/office/planner/settings/'],
    ['PATCH', '/office/items/1/interval/'],
  ])('asks for the office role on %s %s', async (method, url) => {
    // One body carries both field names so that it suits either PATCH route. No token gives 401,
    // while a valid token without the office role gives 403.
    const json = method === 'PATCH' ? { interval_weeks: 3, default_interval_weeks: 3 } : undefined;
    expect((await apiCall(server, method, url, { json })).status).toBe(401);
    expect((await apiCall(server, method, url, { json, token: inspector.access })).status).toBe(
      403,
    );
  });

  it('writes the calendar file with one all-day event per due date', async () => {
    const answer = await get('/office/planner.ics');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/calendar/);
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="planner.ics"');
    const plan = (await get('/office/planner/')).body;
    // The comparison covers order as well as content: events must follow the plan's item order.
    // The uid joins item id, due date and server host, so a new due date gives a new uid.
    expect(readBack(answer.text)).toEqual(
      plan.items
        .filter((item: { due: string | null }) => item.due !== null)
        .map((item: { item_id: number; due: string }) => ({
          uid: `pmi-${item.item_id}-${item.due}@${new URL(server.apiUrl).hostname}`,
          start: item.due,
          allDay: true,
        })),
    );
    // Guards against two empty lists comparing equal above; two of the three items have been
    // inspected and so have a due date.
    expect(readBack(answer.text)).toHaveLength(2);
  });
});

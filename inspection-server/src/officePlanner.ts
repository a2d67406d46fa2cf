/**
 * The office's forward planner: each item of a contractor with its interval, its last received
 * inspection and when the next is due. The rules are the app's own; this reads what they need.
 */
import {
  dueOf,
  intervalOf,
  isInterval,
  lastInspectionDay,
  planner,
  type Due,
} from '../../src/domain/fleet/planner';
import type { Db } from './db';
import { londonDay } from './officeIndex';

export interface PlannedItem {
  item_id: number;
  ref: string;
  item_type: string;
  interval_weeks: number;
  own_interval: boolean;
  due: Due;
}

export async function defaultIntervalOf(db: Db, contractorId: number): Promise<number | null> {
  const row = await db.q
    .selectFrom('contractors')
    .select('default_interval_weeks')
    .where('id', '=', contractorId)
    .executeTakeFirst();
  return isInterval(row?.default_interval_weeks) ? row.default_interval_weeks : null;
}

export async function setDefaultInterval(
  db: Db,
  contractorId: number,
  weeks: number | null,
): Promise<void> {
  await db.q
    .updateTable('contractors')
    .set({ default_interval_weeks: weeks })
    .where('id', '=', contractorId)
    .execute();
}

/** False when the item is not one of the contractor's. */
export async function setItemInterval(
  db: Db,
  contractorId: number,
  itemId: number,
  weeks: number | null,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const item = await tx.q
      .selectFrom('items')
      .select('id')
      .where('id', '=', itemId)
      .where('contractor_id', '=', contractorId)
      .executeTakeFirst();
    if (!item) return false;
    await tx.q.deleteFrom('item_intervals').where('item_id', '=', itemId).execute();
    if (weeks !== null) {
      await tx.q
        .insertInto('item_intervals')
        .values({ item_id: itemId, interval_weeks: weeks })
        .execute();
    }
    return true;
  });
}

/** Every item of the contractor with its due date as of `today`, in the order of its reference. */
export async function plannedItems(
  db: Db,
  contractorId: number,
  today: string,
): Promise<{ defaultWeeks: number | null; items: PlannedItem[] }> {
  const defaultWeeks = await defaultIntervalOf(db, contractorId);
  // Only the last inspection received of each item sets its clock: the highest id is the last
  // to arrive, found through the index kept for the wheel editor's last readings.
  const last = db.q
    .selectFrom('inspections')
    .select(['item_id', (eb) => eb.fn.max('id').as('last_id')])
    .where('contractor_id', '=', contractorId)
    .groupBy('item_id')
    .as('last');
  const rows = await db.q
    .selectFrom('items as i')
    .innerJoin('item_types as t', 't.id', 'i.item_type_id')
    .leftJoin('item_intervals as v', 'v.item_id', 'i.id')
    .leftJoin(last, 'last.item_id', 'i.id')
    .leftJoin('inspection_summaries as s', 's.inspection_id', 'last.last_id')
    .select([
      'i.id',
      'i.ref',
      't.label',
      'v.interval_weeks',
      'last.last_id',
      's.inspection_date',
      's.received_at',
    ])
    .where('i.contractor_id', '=', contractorId)
    .execute();
  // Sorted here, not in SQL, so that both databases list the fleet in the same order.
  const key = (ref: string) => ref.toLowerCase();
  rows.sort((a, b) => (key(a.ref) < key(b.ref) ? -1 : key(a.ref) > key(b.ref) ? 1 : a.id - b.id));
  const items = rows.map((row): PlannedItem => {
    const lastDay =
      row.last_id === null || row.received_at === null
        ? null
        : lastInspectionDay([
            {
              inspection_date: row.inspection_date || null,
              received_day: londonDay(row.received_at),
              received_order: Number(row.last_id),
            },
          ]);
    const weeks = intervalOf(row.interval_weeks, defaultWeeks);
    return {
      item_id: row.id,
      ref: row.ref,
      item_type: row.label,
      interval_weeks: weeks,
      own_interval: isInterval(row.interval_weeks),
      due: dueOf(lastDay, weeks, today),
    };
  });
  return { defaultWeeks, items };
}

export async function plannerWire(db: Db, contractorId: number, now: Date) {
  const today = londonDay(now);
  const { defaultWeeks, items } = await plannedItems(db, contractorId, today);
  const plan = planner(items, today);
  return {
    default_interval_weeks: defaultWeeks,
    items: items.map((item) => ({
      item_id: item.item_id,
      ref: item.ref,
      item_type: item.item_type,
      interval_weeks: item.interval_weeks,
      own_interval: item.own_interval,
      last: item.due.last,
      due: item.due.due,
      days_left: item.due.daysLeft,
      state: item.due.state,
    })),
    weeks: plan.weeks.map((week) => ({
      from: week.from,
      to: week.to,
      item_ids: week.items.map((item) => item.item_id),
    })),
    overdue: plan.overdue.map((item) => item.item_id),
  };
}

/**
 * Demo data for an empty database. Item records carry absolute URLs, as the app would have
 * written them, so they are built from the public base URL of the start that seeds them.
 */
import type { Db } from './db';
import {
  DEMO_CONTRACTOR,
  DEMO_INSPECTOR,
  DEMO_ITEMS,
  DEMO_OFFICE,
  DEMO_TEMPLATES,
  demoInspections,
  type DemoGroup,
} from './demoData';
import { appItemType, findItemType } from './itemTypes';
import { hashPassword } from './passwords';
import { createContractor, createUser, insertInspection, insertItem, setItemJson } from './records';
import { insertTemplate } from './templates';
import type { Urls } from './urls';

/**
 * One row from either table is enough to count as not empty, so a database with users but no
 * contractor is left alone as well.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const [contractors, users] = await Promise.all([
    db.q.selectFrom('contractors').select('id').limit(1).executeTakeFirst(),
    db.q.selectFrom('users').select('id').limit(1).executeTakeFirst(),
  ]);
  return !contractors && !users;
}

export async function seedDemo(
  db: Db,
  urls: Urls,
  demo: {
    username: string;
    password: string;
    scryptCost: number;
    office?: { username: string; password: string };
    /** A dozen submitted inspections of the last six months, for the office to read. */
    inspections?: boolean;
  },
): Promise<boolean> {
  // This first look spares a filled database the slow password hashing at each start. The hashing
  // itself comes before the transaction, so the seeding lock is not held while it runs.
  if (!(await isEmpty(db))) return false;
  const passwordHash = await hashPassword(demo.password, demo.scryptCost);
  const officeHash = demo.office && (await hashPassword(demo.office.password, demo.scryptCost));
  return db.transaction(async (tx) => {
    // Checked again inside the transaction, which waits for any other process seeding.
    await tx.lock('seed');
    if (!(await isEmpty(tx))) return false;
    const contractorId = await createContractor(tx, DEMO_CONTRACTOR);
    const inspectorId = await createUser(tx, {
      username: demo.username,
      passwordHash,
      ...DEMO_INSPECTOR,
      contractorId,
    });
    if (demo.office && officeHash) {
      await createUser(tx, {
        username: demo.office.username,
        passwordHash: officeHash,
        ...DEMO_OFFICE,
        contractorId,
        roles: { inspector: false, office: true },
      });
    }
    // Kept in the order of DEMO_TEMPLATES, because the items below pick their template by
    // position.
    const templateIds: number[] = [];
    for (const template of DEMO_TEMPLATES) {
      templateIds.push(await insertTemplate(tx, template, [contractorId]));
    }
    const seeded: Parameters<typeof seedInspections>[1] = [];
    for (const item of DEMO_ITEMS) {
      // The record holds the item's own URL, which needs the id, and the id exists only after the
      // insert. The row therefore starts with an empty object, and setItemJson fills it in within
      // the same transaction.
      const id = await insertItem(tx, {
        contractorId,
        ref: item.ref,
        itemTypeId: item.typeId,
        itemJson: '{}',
      });
      // The order of the spread matters: an item's fields could override ref and type, but not the
      // url, which is set last.
      const record = {
        ref: item.ref,
        type: appItemType(urls, (await findItemType(tx, item.typeId))!),
        ...item.fields,
        url: urls.item(id),
      };
      await setItemJson(tx, id, JSON.stringify(record));
      // Type 1 takes the first template inserted, and every other type the second.
      seeded.push({ id, record, templateId: templateIds[item.typeId === 1 ? 0 : 1] });
    }
    // Handed the transaction rather than the outer database, since the items and templates it
    // reads were written there a moment ago.
    if (demo.inspections) await seedInspections(tx, seeded, contractorId, inspectorId);
    return true;
  });
}

/** The demo's submitted inspections, stored as the app's submissions are, with their dates. */
async function seedInspections(
  db: Db,
  items: { id: number; record: Record<string, unknown>; templateId: number }[],
  contractorId: number,
  inspectorId: number,
): Promise<void> {
  const withGroups = [];
  for (const item of items) {
    const categories = await db.q
      .selectFrom('template_categories as c')
      .innerJoin('template_questions as q', 'q.category_id', 'c.id')
      .select(['c.id', 'c.category_label', 'q.question', 'q.im_array'])
      .where('c.template_id', '=', item.templateId)
      .orderBy('c.sort_order')
      .orderBy('q.position')
      .execute();
    const groups = new Map<number, DemoGroup>();
    // The join gives one row per question, with the category repeated. Grouping by category id
    // folds them together, and as a Map keeps the order of insertion, the groups stay in sort
    // order and the questions in position order. A category without questions yields no row and so
    // no group.
    for (const row of categories) {
      const group = groups.get(row.id) ?? { id: row.id, label: row.category_label, questions: [] };
      group.questions.push({ question: row.question, im: JSON.parse(row.im_array) as number[] });
      groups.set(row.id, group);
    }
    // Splits the stored record again: ref and type travel on their own, the url is dropped, and
    // what remains becomes the fields.
    const {
      ref,
      type,
      url: _url,
      ...fields
    } = item.record as { ref: string; type: unknown; url: string };
    withGroups.push({
      ref,
      type,
      fields,
      templateId: item.templateId,
      groups: [...groups.values()],
    });
  }
  const inspector = `${DEMO_INSPECTOR.firstName} ${DEMO_INSPECTOR.lastName}`;
  // The itemIndex of a made inspection is used on `items`, which works because withGroups was
  // filled in that same order, one entry for each item.
  for (const made of demoInspections(withGroups, new Date())) {
    await insertInspection(db, {
      contractor_id: contractorId,
      item_id: items[made.itemIndex].id,
      submitted: made.received,
      submitted_by: inspectorId,
      inspector_name: inspector,
      inspection_json: JSON.stringify(made.record),
      received_at: made.received,
    });
  }
}

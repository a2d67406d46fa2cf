/**
 * Demo data for an empty database. Item records carry absolute URLs, as the app would have
 * written them, so they are built from the public base URL of the start that seeds them.
 */
import type { Db } from './db';
import { DEMO_CONTRACTOR, DEMO_INSPECTOR, DEMO_ITEMS, DEMO_TEMPLATES } from './demoData';
import { appItemType, findItemType } from './itemTypes';
import { hashPassword } from './passwords';
import { createContractor, createUser, insertItem } from './records';
import { insertTemplate } from './templates';
import type { Urls } from './urls';

export function isEmpty(db: Db): boolean {
  const { n } = db
    .prepare('SELECT (SELECT COUNT(*) FROM contractors) + (SELECT COUNT(*) FROM users) AS n')
    .get() as { n: number };
  return n === 0;
}

export async function seedDemo(
  db: Db,
  urls: Urls,
  demo: { username: string; password: string; scryptCost: number },
): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const passwordHash = await hashPassword(demo.password, demo.scryptCost);
  db.transaction(() => {
    // Checked again inside the transaction: another process may have seeded meanwhile.
    if (!isEmpty(db)) return;
    const contractorId = createContractor(db, DEMO_CONTRACTOR);
    createUser(db, {
      username: demo.username,
      passwordHash,
      ...DEMO_INSPECTOR,
      contractorId,
    });
    for (const template of DEMO_TEMPLATES) insertTemplate(db, template, [contractorId]);
    for (const item of DEMO_ITEMS) {
      const id = insertItem(db, {
        contractorId,
        ref: item.ref,
        itemTypeId: item.typeId,
        itemJson: '{}',
      });
      const record = {
        ref: item.ref,
        type: appItemType(urls, findItemType(db, item.typeId)!),
        ...item.fields,
        url: urls.item(id),
      };
      db.prepare('UPDATE items SET item_json = ? WHERE id = ?').run(JSON.stringify(record), id);
    }
  })();
  return true;
}

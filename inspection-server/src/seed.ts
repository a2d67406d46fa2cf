/**
 * Demo data for an empty database. Item records carry absolute URLs, as the app would have
 * written them, so they are built from the public base URL of the start that seeds them.
 */
import type { Db } from './db';
import { DEMO_CONTRACTOR, DEMO_INSPECTOR, DEMO_ITEMS, DEMO_TEMPLATES } from './demoData';
import { appItemType, findItemType } from './itemTypes';
import { hashPassword } from './passwords';
import { createContractor, createUser, insertItem, setItemJson } from './records';
import { insertTemplate } from './templates';
import type { Urls } from './urls';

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
  demo: { username: string; password: string; scryptCost: number },
): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const passwordHash = await hashPassword(demo.password, demo.scryptCost);
  return db.transaction(async (tx) => {
    // Checked again inside the transaction, which waits for any other process seeding.
    await tx.lock('seed');
    if (!(await isEmpty(tx))) return false;
    const contractorId = await createContractor(tx, DEMO_CONTRACTOR);
    await createUser(tx, {
      username: demo.username,
      passwordHash,
      ...DEMO_INSPECTOR,
      contractorId,
    });
    for (const template of DEMO_TEMPLATES) await insertTemplate(tx, template, [contractorId]);
    for (const item of DEMO_ITEMS) {
      const id = await insertItem(tx, {
        contractorId,
        ref: item.ref,
        itemTypeId: item.typeId,
        itemJson: '{}',
      });
      const record = {
        ref: item.ref,
        type: appItemType(urls, (await findItemType(tx, item.typeId))!),
        ...item.fields,
        url: urls.item(id),
      };
      await setItemJson(tx, id, JSON.stringify(record));
    }
    return true;
  });
}

/**
 * Reads and writes of the stored records, on either database. Every statement takes its values
 * as bound parameters; nothing a client sends is ever part of SQL text.
 */
import { sql, type Generated, type Insertable, type Kysely } from 'kysely';
import { compiledOnce, isUniqueViolation, type Db, type Row, type Tables } from './db';
import { indexInspection } from './officeIndex';
import { ReadTogether } from './readTogether';
import { refKey } from './textRules';
import { idInUrl } from './urls';

export interface ContractorFields {
  name: string;
  address1?: string;
  address2?: string;
  town?: string;
  county?: string;
  postcode?: string;
}

export type ContractorRow = Pick<Row<'contractors'>, (typeof CONTRACTOR_COLUMNS)[number]>;

export interface UserFields {
  username: string;
  passwordHash: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  isStaff?: boolean;
  contractorId: number;
  /** The roles the user holds; an inspector alone when not said. */
  roles?: { inspector: boolean; office: boolean };
}

export type UserRow = Pick<
  Row<'users'>,
  | 'id'
  | 'username'
  | 'password_hash'
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'is_staff'
  | 'contractor_id'
  | 'session_version'
  | 'disabled'
  | 'inspector'
  | 'office'
> & {
  contractor_name: Row<'contractors'>['name'];
  /** The contractor's count of item changes, read with the user at the start of the call. */
  items_version: Row<'contractors'>['items_version'];
};

export type ItemRow = Pick<Row<'items'>, (typeof ITEM_COLUMNS)[number]>;

/**
 * `received_at` is when this server received it, by its own clock; `submitted` is the device's.
 * `idempotency_key` is the sender's name for this submission, unique per sender; none from older
 * clients, and not read back with the record.
 */
export type InspectionRow = Omit<Row<'inspections'>, 'idempotency_key'> &
  Partial<Pick<Row<'inspections'>, 'idempotency_key'>>;

/** Raised when a write would break a uniqueness rule (a user name, an item's ref). */
export class DuplicateError extends Error {}

const now = () => new Date().toISOString();

const CONTRACTOR_COLUMNS = [
  'id',
  'name',
  'address1',
  'address2',
  'town',
  'county',
  'postcode',
] as const;

export async function createContractor(db: Db, fields: ContractorFields): Promise<number> {
  const row = await db.q
    .insertInto('contractors')
    .values({
      name: fields.name,
      address1: fields.address1 ?? '',
      address2: fields.address2 ?? '',
      town: fields.town ?? '',
      county: fields.county ?? '',
      postcode: fields.postcode ?? '',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findContractor(db: Db, id: number): Promise<ContractorRow | undefined> {
  return db.q
    .selectFrom('contractors')
    .select(CONTRACTOR_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function listContractors(db: Db): Promise<ContractorRow[]> {
  return db.q.selectFrom('contractors').select(CONTRACTOR_COLUMNS).orderBy('id').execute();
}

export async function createUser(db: Db, fields: UserFields): Promise<number> {
  try {
    const row = await db.q
      .insertInto('users')
      .values({
        username: fields.username,
        password_hash: fields.passwordHash,
        first_name: fields.firstName ?? '',
        last_name: fields.lastName ?? '',
        email: fields.email ?? '',
        is_staff: fields.isStaff ? 1 : 0,
        contractor_id: fields.contractorId,
        inspector: (fields.roles?.inspector ?? true) ? 1 : 0,
        office: fields.roles?.office ? 1 : 0,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError(`The user name is already taken.`);
    throw error;
  }
}

const USER_COLUMNS = [
  'u.id',
  'u.username',
  'u.password_hash',
  'u.first_name',
  'u.last_name',
  'u.email',
  'u.is_staff',
  'u.contractor_id',
  'c.name as contractor_name',
  'u.session_version',
  'u.disabled',
  'u.inspector',
  'u.office',
  'c.items_version',
] as const;

function users(db: Db) {
  return db.q
    .selectFrom('users as u')
    .innerJoin('contractors as c', 'c.id', 'u.contractor_id')
    .select(USER_COLUMNS);
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return users(db).where('u.id', '=', id).executeTakeFirst();
}

type UserWithSession = UserRow & {
  session_started_at: number | null;
  session_ended_at: number | null;
};

const userWithSession = compiledOnce((db: Db, id: number, sessionId: string) =>
  users(db)
    .leftJoin('sessions as s', (join) => join.on('s.id', '=', sessionId))
    .select(['s.started_at as session_started_at', 's.ended_at as session_ended_at'])
    .where('u.id', '=', id),
);

/**
 * The user with the session a token names, read together: every signed-in call asks for both,
 * and one statement is half the cost of two. The session's members are null when it is gone.
 */
export async function findUserWithSession(
  db: Db,
  id: number,
  sessionId: string,
): Promise<UserWithSession | undefined> {
  if (db.kind === 'postgres') return checksOf(db).find({ id, sessionId });
  return (await userWithSession(db, id, sessionId))[0] as UserWithSession | undefined;
}

/**
 * PostgreSQL: the users and sessions of many calls, read by one statement (see `ReadTogether`):
 * each pair's row, in the order asked, with its place in the list to put it back where it was
 * asked. A pair of no user has no row; one whose session is gone has the session's members null.
 */
const USERS_WITH_SESSIONS = `SELECT ${USER_COLUMNS.map((column) => {
  const [ref, alias] = column.split(' as ');
  const [table, name] = ref.split('.');
  return `"${table}"."${name}"${alias ? ` AS "${alias}"` : ''}`;
}).join(', ')}, "s"."started_at" AS "session_started_at", "s"."ended_at" AS "session_ended_at",
  "k"."place" AS "place"
FROM unnest($1::bigint[], $2::text[]) WITH ORDINALITY AS "k"("user_id", "session_id", "place")
  INNER JOIN "users" AS "u" ON "u"."id" = "k"."user_id"
  INNER JOIN "contractors" AS "c" ON "c"."id" = "u"."contractor_id"
  LEFT JOIN "sessions" AS "s" ON "s"."id" = "k"."session_id"`;

const checks = new WeakMap<Db, ReadTogether<{ id: number; sessionId: string }, UserWithSession>>();

function checksOf(db: Db) {
  let together = checks.get(db);
  if (!together) {
    together = new ReadTogether(async (keys) => {
      const read = db.readPrepared<UserWithSession & { place: number }>(
        'users-with-sessions',
        USERS_WITH_SESSIONS,
        [keys.map((key) => key.id), keys.map((key) => key.sessionId)],
      );
      // Inside a transaction each is read on its own, on the transaction's connection.
      if (!read) {
        return Promise.all(
          keys.map(
            async ({ id, sessionId }) =>
              (await userWithSession(db, id, sessionId))[0] as UserWithSession | undefined,
          ),
        );
      }
      const found: (UserWithSession | undefined)[] = keys.map(() => undefined);
      for (const { place, ...row } of await read) found[place - 1] = row;
      return found;
    });
    checks.set(db, together);
  }
  return together;
}

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return users(db).where(db.caselessEquals('u.username', username)).executeTakeFirst();
}

export function findUsersByEmail(db: Db, email: string): Promise<UserRow[]> {
  return users(db).where(db.caselessEquals('u.email', email)).orderBy('u.id').execute();
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return users(db).orderBy('u.id').execute();
}

/** A new password ends every session of the user: whoever knew the old one is signed out. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.q
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      session_version: eb('session_version', '+', 1),
    }))
    .where('id', '=', userId)
    .execute();
}

/** Ends every session of the user; tokens issued before are refused from now on. */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.q
    .updateTable('users')
    .set((eb) => ({ session_version: eb('session_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** A disabled user can neither sign in nor use a token issued before. */
export function setDisabled(db: Db, userId: number, disabled: boolean): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.q
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
    if (disabled) await endSessions(tx, userId);
  });
}

export function fullName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

export async function insertItem(
  db: Db,
  fields: { contractorId: number; ref: string; itemTypeId: number; itemJson: string },
): Promise<number> {
  try {
    const stamp = now();
    const row = await db.q
      .insertInto('items')
      .values({
        contractor_id: fields.contractorId,
        ref: fields.ref,
        ref_key: refKey(fields.ref),
        item_type_id: fields.itemTypeId,
        item_json: fields.itemJson,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError('duplicate ref');
    throw error;
  }
}

const ITEM_COLUMNS = ['id', 'contractor_id', 'ref', 'item_type_id', 'item_json'] as const;

export function findItem(db: Db, id: number, contractorId: number): Promise<ItemRow | undefined> {
  return db.q
    .selectFrom('items')
    .select(ITEM_COLUMNS)
    .where('id', '=', id)
    .where('contractor_id', '=', contractorId)
    .executeTakeFirst();
}

/** Replaces an item's record whole; only the item's own code writes item_json. */
export async function setItemJson(db: Db, id: number, itemJson: string): Promise<void> {
  await db.q.updateTable('items').set({ item_json: itemJson }).where('id', '=', id).execute();
}

export async function updateItem(
  db: Db,
  item: Pick<ItemRow, 'id' | 'ref' | 'item_type_id' | 'item_json'>,
): Promise<void> {
  try {
    await db.q
      .updateTable('items')
      .set({
        ref: item.ref,
        ref_key: refKey(item.ref),
        item_type_id: item.item_type_id,
        item_json: item.item_json,
        updated_at: now(),
      })
      .where('id', '=', item.id)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError('duplicate ref');
    throw error;
  }
}

/**
 * Items of one contractor whose ref holds the text, in any case. The text is looked for as it
 * is, so "%", "_" and quotes are only characters to look for, never patterns.
 */
// Both compiled once: building and compiling them on every call cost more than running them.
const matchingItems = compiledOnce((db: Db, contractorId: number, text: string, limit: number) =>
  db.q
    .selectFrom('items')
    .where('contractor_id', '=', contractorId)
    .where(db.containsCaseless('ref', text))
    .select(ITEM_COLUMNS)
    .orderBy(db.caselessOrder('ref'))
    .orderBy('id')
    .limit(limit),
);

const matchingCount = compiledOnce((db: Db, contractorId: number, text: string) =>
  db.q
    .selectFrom('items')
    .where('contractor_id', '=', contractorId)
    .where(db.containsCaseless('ref', text))
    .select((eb) => eb.fn.countAll<number>().as('count')),
);

/**
 * Most searches name few enough items to fit the list, and then its length is their count:
 * the items are counted apart only when the list is full. (A window count in the same
 * statement costs SQLite a sort of its own, more than the second read.)
 */
export async function searchItems(
  db: Db,
  contractorId: number,
  text: string,
  limit: number,
): Promise<{ count: number; rows: ItemRow[] }> {
  const rows = await matchingItems(db, contractorId, text, limit);
  if (rows.length < limit) return { count: rows.length, rows };
  const [counted] = await matchingCount(db, contractorId, text);
  return { count: Number(counted.count), rows };
}

/** An item of a contractor's whole list, with its ref as the search compares it. */
export interface ComparedItem {
  row: ItemRow;
  /** The database's own upper case of the ref, the fold `containsCaseless` applies. */
  compared: string;
}

// The same order as the search's list, so that any part of it taken in turn is in that order.
const itemsInSearchOrder = compiledOnce((db: Db, contractorId: number, limit: number) =>
  db.q
    .selectFrom('items')
    .where('contractor_id', '=', contractorId)
    .select([...ITEM_COLUMNS, sql<string>`upper(${sql.ref('ref')})`.as('compared')])
    .orderBy(db.caselessOrder('ref'))
    .orderBy('id')
    .limit(limit),
);

/**
 * All of a contractor's items in the order the search answers them, each with its ref folded
 * by the database; undefined when there are more than `most`, or a ref is not text (a write
 * from outside the server), which only the database's own search answers as it should.
 */
export async function itemsToCompare(
  db: Db,
  contractorId: number,
  most: number,
): Promise<ComparedItem[] | undefined> {
  const found = await itemsInSearchOrder(db, contractorId, most + 1);
  if (found.length > most) return undefined;
  const items: ComparedItem[] = [];
  for (const { compared, ...row } of found) {
    if (typeof compared !== 'string' || typeof row.ref !== 'string') return undefined;
    items.push({ row, compared });
  }
  return items;
}

const upperCaseOf = compiledOnce((db: Db, text: string) =>
  db.q.selectNoFrom(sql<string>`upper(${text})`.as('folded')),
);

/** Every character a search text may hold for the kept lists to answer it. */
export const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) =>
  String.fromCharCode(0x20 + i),
).join('');

const plainFolds = new WeakMap<Db, Promise<boolean>>();

/**
 * Whether the database folds printable ASCII to upper case as JavaScript does, letter for
 * letter: always on SQLite, and on PostgreSQL unless its locale folds otherwise (a Turkish one
 * makes "i" a dotted capital). Asked once per database.
 */
export function foldsAsciiPlainly(db: Db): Promise<boolean> {
  let folds = plainFolds.get(db);
  if (!folds) {
    folds = upperCaseOf(db, PRINTABLE_ASCII).then(
      ([row]) => row?.folded === PRINTABLE_ASCII.toUpperCase(),
    );
    // A database out of reach is asked again by the next search.
    folds.catch(() => plainFolds.delete(db));
    plainFolds.set(db, folds);
  }
  return folds;
}

/** The tables whose rows their sender may name by a key, and the column naming the sender. */
const SENDER_OF = { inspections: 'submitted_by', inspection_photos: 'uploaded_by' } as const;
type Keyed = keyof typeof SENDER_OF;

/**
 * Stores a row, or, under a key its sender used before, stores nothing and gives the earlier
 * row's id instead: the unique index of (sender, key) decides, so two copies racing each other
 * cannot both get in, whichever process each reached. Without a key every row is a new one.
 */
async function insertUnlessKeyed<T extends Keyed>(
  db: Db,
  table: T,
  values: Insertable<Tables[T]>,
  senderId: number,
  key: string | null,
): Promise<{ id: number; repeated: boolean }> {
  const sender = SENDER_OF[table] as 'sender';
  const inserted = await keyedView(db)
    .insertInto(table as Keyed)
    .values(values as unknown as Insertable<KeyedColumns>)
    .onConflict((oc) =>
      oc.columns([sender, 'idempotency_key']).where('idempotency_key', 'is not', null).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, repeated: false };
  // The conflict waited for the other copy's commit, so its row is there to be read now.
  const earlier = key === null ? undefined : await idByKey(db, table, senderId, key);
  if (earlier === undefined) throw new Error('A repeated row has no first one.');
  return { id: earlier, repeated: true };
}

interface KeyedColumns {
  id: Generated<number>;
  sender: number;
  idempotency_key: string | null;
}

/**
 * The keyed tables as the columns they share, the sender's under one name: the query builder
 * cannot see through a table chosen at run time that both have them. Each table's own values
 * are checked where they are given.
 */
const keyedView = (db: Db) => db.q as unknown as Kysely<Record<Keyed, KeyedColumns>>;

async function idByKey(
  db: Db,
  table: Keyed,
  senderId: number,
  key: string,
): Promise<number | undefined> {
  const row = await keyedView(db)
    .selectFrom(table)
    .select('id')
    .where(SENDER_OF[table] as 'sender', '=', senderId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/** Stores a submission; under a key its sender used before, the earlier record's id instead. */
export function insertInspection(
  db: Db,
  fields: Omit<InspectionRow, 'id' | 'received_at'> & { received_at?: string },
): Promise<{ id: number; repeated: boolean }> {
  const key = fields.idempotency_key ?? null;
  // The office's counts and defects are stored with the inspection, or neither is.
  return db.transaction(async (tx) => {
    const values = {
      contractor_id: fields.contractor_id,
      item_id: fields.item_id,
      submitted: fields.submitted,
      submitted_by: fields.submitted_by,
      inspector_name: fields.inspector_name,
      inspection_json: fields.inspection_json,
      // Given only by the demo's and the bench's own records, which arrived in the past.
      received_at: fields.received_at ?? now(),
      idempotency_key: key,
    };
    const stored = await insertUnlessKeyed(tx, 'inspections', values, fields.submitted_by, key);
    if (!stored.repeated) await indexInspection(tx, { ...values, id: stored.id });
    return stored;
  });
}

export function inspectionIdByKey(
  db: Db,
  userId: number,
  key: string,
): Promise<number | undefined> {
  return idByKey(db, 'inspections', userId, key);
}

export type PhotoRow = Pick<
  Row<'inspection_photos'>,
  'id' | 'contractor_id' | 'media_type' | 'bytes'
>;

/** Stores a photo; under a key its uploader used before, the earlier photo's id instead. */
export function insertPhoto(
  db: Db,
  fields: {
    contractorId: number;
    uploadedBy: number;
    key: string | null;
    mediaType: string;
    bytes: Buffer;
  },
): Promise<{ id: number; repeated: boolean }> {
  return insertUnlessKeyed(
    db,
    'inspection_photos',
    {
      contractor_id: fields.contractorId,
      uploaded_by: fields.uploadedBy,
      idempotency_key: fields.key,
      media_type: fields.mediaType,
      bytes: fields.bytes,
      created_at: now(),
    },
    fields.uploadedBy,
    fields.key,
  );
}

/** The ids of this server's photos that a record names anywhere, by their URLs. */
export function photoIdsNamedIn(record: unknown, into = new Set<number>()): Set<number> {
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      const id = idInUrl(value, 'inspection-photos');
      if (id !== undefined) into.add(id);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
  };
  walk(record);
  return into;
}

export type UnnamedPhoto = Pick<Row<'inspection_photos'>, 'id' | 'contractor_id' | 'created_at'> & {
  size: number;
};

const photoKeyOf = (contractorId: number, photoId: number) => `${contractorId}:${photoId}`;

/** Photo keys (contractor and id) that the inspections received since the instant name. */
async function namedPhotos(db: Db, since?: string): Promise<Set<string>> {
  let query = db.q.selectFrom('inspections').select(['contractor_id', 'inspection_json']);
  if (since !== undefined) query = query.where('received_at', '>=', since);
  const named = new Set<string>();
  for (const row of await query.execute()) {
    let record: unknown;
    try {
      record = JSON.parse(row.inspection_json);
    } catch {
      continue;
    }
    // A photo counts as named only by an inspection of its own contractor, the one whose
    // report can draw it.
    for (const id of photoIdsNamedIn(record)) named.add(photoKeyOf(row.contractor_id, id));
  }
  return named;
}

/**
 * Photos uploaded before the instant that no inspection names: uploads whose submission never
 * came, or came without them. A device still waiting to send uploads its photos again first.
 */
export async function unnamedPhotos(db: Db, uploadedBefore: string): Promise<UnnamedPhoto[]> {
  const candidates = await db.q
    .selectFrom('inspection_photos')
    .select(['id', 'contractor_id', 'created_at', (eb) => eb.fn('length', ['bytes']).as('size')])
    .where('created_at', '<', uploadedBefore)
    .orderBy('id')
    .execute();
  if (candidates.length === 0) return [];
  const named = await namedPhotos(db);
  return candidates
    .filter((p) => !named.has(photoKeyOf(p.contractor_id, p.id)))
    .map((p) => ({ ...p, size: Number(p.size) }));
}

/**
 * Removes the given unnamed photos, except any that an inspection received since the list was
 * made names after all (one sent meanwhile with a photo uploaded long before).
 */
export async function removeUnnamedPhotos(
  db: Db,
  photos: readonly UnnamedPhoto[],
  listedAt: string,
): Promise<number[]> {
  return db.transaction(async (tx) => {
    const namedSince = await namedPhotos(tx, listedAt);
    const ids = photos
      .filter((p) => !namedSince.has(photoKeyOf(p.contractor_id, p.id)))
      .map((p) => p.id);
    if (ids.length > 0) await tx.q.deleteFrom('inspection_photos').where('id', 'in', ids).execute();
    return ids;
  });
}

export function findPhoto(db: Db, id: number, contractorId: number): Promise<PhotoRow | undefined> {
  return db.q
    .selectFrom('inspection_photos')
    .select(['id', 'contractor_id', 'media_type', 'bytes'])
    .where('id', '=', id)
    .where('contractor_id', '=', contractorId)
    .executeTakeFirst();
}

const INSPECTION_COLUMNS = [
  'id',
  'contractor_id',
  'item_id',
  'submitted',
  'submitted_by',
  'inspector_name',
  'inspection_json',
  'received_at',
] as const;

export function findInspection(
  db: Db,
  id: number,
  contractorId: number,
): Promise<InspectionRow | undefined> {
  return db.q
    .selectFrom('inspections')
    .select(INSPECTION_COLUMNS)
    .where('id', '=', id)
    .where('contractor_id', '=', contractorId)
    .executeTakeFirst();
}

/**
 * The item's last inspection in the order the server received them, with its record read only
 * when asked: a caller that already knows what the record holds need not fetch megabytes.
 */
export async function lastInspectionOfItem(
  db: Db,
  itemId: number,
  contractorId: number,
): Promise<{ id: number; received_at: string; inspectionJson: () => Promise<string> } | undefined> {
  const last = await db.q
    .selectFrom('inspections')
    .select(['id', 'received_at'])
    .where('item_id', '=', itemId)
    .where('contractor_id', '=', contractorId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return undefined;
  const inspectionJson = async () =>
    (
      await db.q
        .selectFrom('inspections')
        .select('inspection_json')
        .where('id', '=', last.id)
        .executeTakeFirstOrThrow()
    ).inspection_json;
  return { id: last.id, received_at: last.received_at, inspectionJson };
}

/** Newest first, in the order the server received them: a device's clock cannot reorder. */
export async function pageOfInspections(
  db: Db,
  contractorId: number,
  offset: number,
  limit: number,
): Promise<{ count: number; rows: InspectionRow[] }> {
  const [counted, rows] = await Promise.all([
    db.q
      .selectFrom('inspections')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('contractor_id', '=', contractorId)
      .executeTakeFirstOrThrow(),
    db.q
      .selectFrom('inspections')
      .select(INSPECTION_COLUMNS)
      .where('contractor_id', '=', contractorId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { count: Number(counted.count), rows };
}

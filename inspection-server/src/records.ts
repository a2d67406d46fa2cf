/**
 * Reads and writes of the stored records. Every statement takes its values as bound
 * parameters; nothing a client sends is ever part of SQL text.
 */
import type { Db } from './db';
import { refKey } from './textRules';

export interface ContractorFields {
  name: string;
  address1?: string;
  address2?: string;
  town?: string;
  county?: string;
  postcode?: string;
}

export interface ContractorRow {
  id: number;
  name: string;
  address1: string;
  address2: string;
  town: string;
  county: string;
  postcode: string;
}

export interface UserFields {
  username: string;
  passwordHash: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  isStaff?: boolean;
  contractorId: number;
}

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  is_staff: number;
  contractor_id: number;
  contractor_name: string;
  session_version: number;
  disabled: number;
}

export interface ItemRow {
  id: number;
  contractor_id: number;
  ref: string;
  item_type_id: number;
  item_json: string;
}

export interface InspectionRow {
  id: number;
  contractor_id: number;
  item_id: number;
  submitted: string;
  submitted_by: number;
  inspector_name: string;
  inspection_json: string;
  /** When this server received it, by its own clock; `submitted` is the device's. */
  received_at: string;
  /** The sender's name for this submission, unique per sender; none from older clients. */
  idempotency_key?: string | null;
}

/** Raised when a write would break a uniqueness rule (a user name, an item's ref). */
export class DuplicateError extends Error {}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const now = () => new Date().toISOString();

export function createContractor(db: Db, fields: ContractorFields): number {
  const result = db
    .prepare(
      `INSERT INTO contractors (name, address1, address2, town, county, postcode, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.name,
      fields.address1 ?? '',
      fields.address2 ?? '',
      fields.town ?? '',
      fields.county ?? '',
      fields.postcode ?? '',
      now(),
    );
  return Number(result.lastInsertRowid);
}

export function findContractor(db: Db, id: number): ContractorRow | undefined {
  return db
    .prepare(
      'SELECT id, name, address1, address2, town, county, postcode FROM contractors WHERE id = ?',
    )
    .get(id) as ContractorRow | undefined;
}

export function listContractors(db: Db): ContractorRow[] {
  return db
    .prepare(
      'SELECT id, name, address1, address2, town, county, postcode FROM contractors ORDER BY id',
    )
    .all() as ContractorRow[];
}

export function createUser(db: Db, fields: UserFields): number {
  try {
    const result = db
      .prepare(
        `INSERT INTO users (username, password_hash, first_name, last_name, email, is_staff,
                            contractor_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.username,
        fields.passwordHash,
        fields.firstName ?? '',
        fields.lastName ?? '',
        fields.email ?? '',
        fields.isStaff ? 1 : 0,
        fields.contractorId,
        now(),
      );
    return Number(result.lastInsertRowid);
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError(`The user name is already taken.`);
    throw error;
  }
}

const USER_COLUMNS = `u.id, u.username, u.password_hash, u.first_name, u.last_name, u.email,
  u.is_staff, u.contractor_id, c.name AS contractor_name, u.session_version, u.disabled`;

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM users u JOIN contractors c ON c.id = u.contractor_id
       WHERE u.id = ?`,
    )
    .get(id) as UserRow | undefined;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM users u JOIN contractors c ON c.id = u.contractor_id
       WHERE u.username = ? COLLATE NOCASE`,
    )
    .get(username) as UserRow | undefined;
}

export function findUsersByEmail(db: Db, email: string): UserRow[] {
  return db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM users u JOIN contractors c ON c.id = u.contractor_id
       WHERE u.email = ? COLLATE NOCASE ORDER BY u.id`,
    )
    .all(email) as UserRow[];
}

export function listUsers(db: Db): UserRow[] {
  return db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM users u JOIN contractors c ON c.id = u.contractor_id
       ORDER BY u.id`,
    )
    .all() as UserRow[];
}

/** A new password ends every session of the user: whoever knew the old one is signed out. */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare(
    'UPDATE users SET password_hash = ?, session_version = session_version + 1 WHERE id = ?',
  ).run(passwordHash, userId);
}

/** Ends every session of the user; tokens issued before are refused from now on. */
export function endSessions(db: Db, userId: number): void {
  db.prepare('UPDATE users SET session_version = session_version + 1 WHERE id = ?').run(userId);
}

/** A disabled user can neither sign in nor use a token issued before. */
export function setDisabled(db: Db, userId: number, disabled: boolean): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, userId);
    if (disabled) endSessions(db, userId);
  })();
}

export function fullName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

export function insertItem(
  db: Db,
  fields: { contractorId: number; ref: string; itemTypeId: number; itemJson: string },
): number {
  try {
    const stamp = now();
    const result = db
      .prepare(
        `INSERT INTO items (contractor_id, ref, ref_key, item_type_id, item_json, created_at,
                            updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.contractorId,
        fields.ref,
        refKey(fields.ref),
        fields.itemTypeId,
        fields.itemJson,
        stamp,
        stamp,
      );
    return Number(result.lastInsertRowid);
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError('duplicate ref');
    throw error;
  }
}

export function findItem(db: Db, id: number, contractorId: number): ItemRow | undefined {
  return db
    .prepare(
      `SELECT id, contractor_id, ref, item_type_id, item_json FROM items
       WHERE id = ? AND contractor_id = ?`,
    )
    .get(id, contractorId) as ItemRow | undefined;
}

export function updateItem(
  db: Db,
  item: Pick<ItemRow, 'id' | 'ref' | 'item_type_id' | 'item_json'>,
): void {
  try {
    db.prepare(
      `UPDATE items SET ref = ?, ref_key = ?, item_type_id = ?, item_json = ?, updated_at = ?
       WHERE id = ?`,
    ).run(item.ref, refKey(item.ref), item.item_type_id, item.item_json, now(), item.id);
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError('duplicate ref');
    throw error;
  }
}

/**
 * Items of one contractor whose ref holds the text, in any case. `instr` takes the text as
 * it is, so "%", "_" and quotes are only characters to look for, never patterns.
 */
export function searchItems(
  db: Db,
  contractorId: number,
  text: string,
  limit: number,
): { count: number; rows: ItemRow[] } {
  const where = 'contractor_id = ? AND instr(upper(ref), upper(?)) > 0';
  const { count } = db
    .prepare(`SELECT COUNT(*) AS count FROM items WHERE ${where}`)
    .get(contractorId, text) as { count: number };
  const rows = db
    .prepare(
      `SELECT id, contractor_id, ref, item_type_id, item_json FROM items WHERE ${where}
       ORDER BY ref COLLATE NOCASE, id LIMIT ?`,
    )
    .all(contractorId, text, limit) as ItemRow[];
  return { count, rows };
}

/**
 * Stores a submission. Under a key its sender used before, nothing is stored and the earlier
 * record's id is given instead: the unique index decides, so two copies racing each other
 * cannot both get in.
 */
export function insertInspection(
  db: Db,
  fields: Omit<InspectionRow, 'id' | 'received_at'>,
): { id: number; repeated: boolean } {
  const key = fields.idempotency_key ?? null;
  return db
    .transaction(() => {
      if (key !== null) {
        const earlier = inspectionIdByKey(db, fields.submitted_by, key);
        if (earlier !== undefined) return { id: earlier, repeated: true };
      }
      const result = db
        .prepare(
          `INSERT INTO inspections (contractor_id, item_id, submitted, submitted_by, inspector_name,
                                  inspection_json, received_at, idempotency_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fields.contractor_id,
          fields.item_id,
          fields.submitted,
          fields.submitted_by,
          fields.inspector_name,
          fields.inspection_json,
          now(),
          key,
        );
      return { id: Number(result.lastInsertRowid), repeated: false };
    })
    .immediate();
}

export function inspectionIdByKey(db: Db, userId: number, key: string): number | undefined {
  const row = db
    .prepare('SELECT id FROM inspections WHERE submitted_by = ? AND idempotency_key = ?')
    .get(userId, key) as { id: number } | undefined;
  return row?.id;
}

export interface PhotoRow {
  id: number;
  contractor_id: number;
  media_type: string;
  bytes: Buffer;
}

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
): { id: number; repeated: boolean } {
  return db
    .transaction(() => {
      if (fields.key !== null) {
        const earlier = db
          .prepare('SELECT id FROM inspection_photos WHERE uploaded_by = ? AND idempotency_key = ?')
          .get(fields.uploadedBy, fields.key) as { id: number } | undefined;
        if (earlier) return { id: earlier.id, repeated: true };
      }
      const result = db
        .prepare(
          `INSERT INTO inspection_photos (contractor_id, uploaded_by, idempotency_key, media_type,
                                        bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fields.contractorId,
          fields.uploadedBy,
          fields.key,
          fields.mediaType,
          fields.bytes,
          now(),
        );
      return { id: Number(result.lastInsertRowid), repeated: false };
    })
    .immediate();
}

export function findPhoto(db: Db, id: number, contractorId: number): PhotoRow | undefined {
  return db
    .prepare(
      'SELECT id, contractor_id, media_type, bytes FROM inspection_photos WHERE id = ? AND contractor_id = ?',
    )
    .get(id, contractorId) as PhotoRow | undefined;
}

const INSPECTION_COLUMNS = `id, contractor_id, item_id, submitted, submitted_by, inspector_name,
  inspection_json, received_at`;

export function findInspection(
  db: Db,
  id: number,
  contractorId: number,
): InspectionRow | undefined {
  return db
    .prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE id = ? AND contractor_id = ?`)
    .get(id, contractorId) as InspectionRow | undefined;
}

/** Newest first, in the order the server received them: a device's clock cannot reorder. */
export function pageOfInspections(
  db: Db,
  contractorId: number,
  offset: number,
  limit: number,
): { count: number; rows: InspectionRow[] } {
  const { count } = db
    .prepare('SELECT COUNT(*) AS count FROM inspections WHERE contractor_id = ?')
    .get(contractorId) as { count: number };
  const rows = db
    .prepare(
      `SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE contractor_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(contractorId, limit, offset) as InspectionRow[];
  return { count, rows };
}

/**
 * The office's view of its contractor's templates: which item types each serves and how many
 * of the contractor's submitted inspections were made on it.
 */
import { sql } from 'kysely';
import type { OfficeTemplateRow } from '../../src/domain/officeTemplates';
import type { Db } from './db';
import { listItemTypes } from './itemTypes';

/**
 * The template a stored record names, as text whether the app sent a number or a text. Records
 * are checked to be JSON objects when they are stored, so the cast cannot fail on PostgreSQL.
 */
function recordTemplateId(db: Db) {
  return db.kind === 'sqlite'
    ? sql<string | null>`CAST(json_extract(inspection_json, '$.template_id') AS TEXT)`
    : sql<string | null>`(inspection_json::jsonb ->> 'template_id')`;
}

/** Submitted inspections of the contractor by the template id their records name. */
async function inspectionsByTemplate(db: Db, contractorId: number): Promise<Map<number, number>> {
  const key = recordTemplateId(db);
  const rows = await db.q
    .selectFrom('inspections')
    .select([key.as('template_id'), (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('contractor_id', '=', contractorId)
    .groupBy(key)
    .execute();
  const counts = new Map<number, number>();
  for (const row of rows) {
    // "5" and 5 name the same template, as they do when the office's rows are indexed.
    const id = Number(row.template_id);
    if (row.template_id === null || !Number.isSafeInteger(id)) continue;
    counts.set(id, (counts.get(id) ?? 0) + Number(row.count));
  }
  return counts;
}

/** The item types a template of the vehicle type serves: "powered_vehicle" is "powered-vehicle". */
export function itemTypesServed(
  types: { slug: string; label: string }[],
  vehicleType: string,
): { id: string; label: string }[] {
  return types
    .filter((type) => type.slug.replace('-', '_') === vehicleType)
    .map((type) => ({ id: type.slug, label: type.label }));
}

/** Every template offered to the contractor, oldest first, with its use. */
export async function officeTemplates(db: Db, contractorId: number): Promise<OfficeTemplateRow[]> {
  const [templates, types, counts] = await Promise.all([
    db.q
      .selectFrom('templates as t')
      .innerJoin('contractor_templates as ct', 'ct.template_id', 't.id')
      .select(['t.id', 't.name', 't.vehicle_type'])
      .where('ct.contractor_id', '=', contractorId)
      .orderBy('t.id')
      .execute(),
    listItemTypes(db),
    inspectionsByTemplate(db, contractorId),
  ]);
  return templates.map((t) => ({
    template_id: t.id,
    name: t.name,
    vehicle_type: t.vehicle_type,
    item_types: itemTypesServed(types, t.vehicle_type),
    inspections: counts.get(t.id) ?? 0,
    drafts: null,
  }));
}

/**
 * The office's view of its contractor's templates: which item types each serves and how many
 * of the contractor's submitted inspections were made on it.
 */
import type { OfficeTemplateRow } from '../../src/domain/officeTemplates';
import type { Db } from './db';
import { listItemTypes } from './itemTypes';

/**
 * Submitted inspections of the contractor by the template id their records name, counted from
 * their summaries on the index of (contractor, template): the records themselves are not read.
 */
async function inspectionsByTemplate(db: Db, contractorId: number): Promise<Map<number, number>> {
  const rows = await db.q
    .selectFrom('inspection_summaries')
    .select(['template_id', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('contractor_id', '=', contractorId)
    .where('template_id', 'is not', null)
    .groupBy('template_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.template_id), Number(row.count)]));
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

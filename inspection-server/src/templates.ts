/**
 * Inspection templates: stored as rows, handed out, imported and exported in the one JSON form
 * the app reads (template_id, name, vehicle_type, include_tyre_break_section, category_set).
 */
import type { Db, Row } from './db';

export type VehicleType = 'powered_vehicle' | 'trailer';

export interface TemplateQuestion {
  question: string;
  im_array: number[];
}

export interface TemplateCategory {
  id: number;
  sort_order: number;
  category_label: string;
  questions: TemplateQuestion[];
}

export interface TemplateRecord {
  template_id: number;
  name: string;
  vehicle_type: VehicleType;
  include_tyre_break_section: boolean;
  category_set: TemplateCategory[];
}

/** A template to store: ids are given by the database, so any in the input are ignored. */
export interface TemplateInput {
  name: string;
  vehicle_type: VehicleType;
  include_tyre_break_section: boolean;
  category_set: {
    sort_order: number;
    category_label: string;
    questions: TemplateQuestion[];
  }[];
}

const VEHICLE_TYPES: readonly string[] = ['powered_vehicle', 'trailer'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks one template of an import file, adding every problem it finds to `problems` (each
 * named by `where` and its place in the template); gives the template when it has none. The
 * checks run in the order a reader meets the members, so the first problem is the one a check
 * that stopped at once would tell.
 */
export function checkTemplate(
  value: unknown,
  where: string,
  problems: string[],
): TemplateInput | undefined {
  const before = problems.length;
  const fail = (message: string): void => {
    problems.push(`${where}: ${message}`);
  };
  if (!isRecord(value)) {
    fail('a template must be a JSON object.');
    return undefined;
  }
  const t = value;
  if (typeof t.name !== 'string' || !t.name.trim()) fail('"name" must be a non-empty text.');
  if (typeof t.vehicle_type !== 'string' || !VEHICLE_TYPES.includes(t.vehicle_type)) {
    fail('"vehicle_type" must be "powered_vehicle" or "trailer".');
  }
  if (typeof t.include_tyre_break_section !== 'boolean') {
    fail('"include_tyre_break_section" must be true or false.');
  }
  if (!Array.isArray(t.category_set)) {
    fail('"category_set" must be a list.');
    return undefined;
  }
  const categories = (t.category_set as unknown[]).map((raw, index) => {
    const at = `category ${index + 1}`;
    if (!isRecord(raw)) {
      fail(`${at} must be a JSON object.`);
      return undefined;
    }
    if (typeof raw.category_label !== 'string' || !raw.category_label.trim()) {
      fail(`${at}: "category_label" must be a non-empty text.`);
    }
    const sortOrder = raw.sort_order ?? index + 1;
    if (typeof sortOrder !== 'number' || !Number.isInteger(sortOrder)) {
      fail(`${at}: "sort_order" must be a whole number.`);
    }
    if (!Array.isArray(raw.questions)) {
      fail(`${at}: "questions" must be a list.`);
      return undefined;
    }
    const questions = (raw.questions as unknown[]).map((q, qIndex) => {
      const qAt = `${at}, question ${qIndex + 1}`;
      if (!isRecord(q)) {
        fail(`${qAt} must be a JSON object.`);
        return undefined;
      }
      if (typeof q.question !== 'string' || !q.question.trim()) {
        fail(`${qAt}: "question" must be a non-empty text.`);
      }
      const im = q.im_array ?? [];
      if (
        !Array.isArray(im) ||
        !im.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)
      ) {
        fail(`${qAt}: "im_array" must be a list of whole numbers (0 for none).`);
      }
      return { question: q.question as string, im_array: im as number[] };
    });
    return {
      sort_order: sortOrder as number,
      category_label: raw.category_label as string,
      questions: questions as TemplateQuestion[],
    };
  });
  if (problems.length > before) return undefined;
  return {
    name: (t.name as string).trim(),
    vehicle_type: t.vehicle_type as VehicleType,
    include_tyre_break_section: t.include_tyre_break_section as boolean,
    category_set: categories as TemplateInput['category_set'],
  };
}

/** Checks one template of an import file; `where` names it in the message of its first problem. */
export function parseTemplate(value: unknown, where: string): TemplateInput {
  const problems: string[] = [];
  const template = checkTemplate(value, where, problems);
  if (!template) throw new Error(problems[0]);
  return template;
}

export const NOT_A_TEMPLATE_FILE =
  'The file must hold a list of templates or {"inspection_template": [...]}.';

/**
 * The templates of an import file (a list, or an object holding one: the export form), or
 * every problem found in it, template by template.
 */
export function checkTemplateFile(json: unknown): {
  templates: TemplateInput[];
  problems: string[];
} {
  const list = Array.isArray(json)
    ? json
    : isRecord(json) && Array.isArray(json.inspection_template)
      ? json.inspection_template
      : isRecord(json) && Array.isArray(json.templates)
        ? json.templates
        : undefined;
  if (!list) return { templates: [], problems: [NOT_A_TEMPLATE_FILE] };
  const problems: string[] = [];
  const templates = (list as unknown[]).map((entry, index) =>
    checkTemplate(entry, `template ${index + 1}`, problems),
  );
  return problems.length > 0
    ? { templates: [], problems }
    : { templates: templates as TemplateInput[], problems };
}

/** The templates of an import file; throws its first problem. */
export function parseTemplateFile(json: unknown): TemplateInput[] {
  const { templates, problems } = checkTemplateFile(json);
  if (problems.length > 0) throw new Error(problems[0]);
  return templates;
}

/** Stores a template and offers it to the given contractors; gives its id. */
export function insertTemplate(
  db: Db,
  template: TemplateInput,
  contractorIds: number[],
): Promise<number> {
  return db.transaction(async (tx) => {
    const { id: templateId } = await tx.q
      .insertInto('templates')
      .values({
        name: template.name,
        vehicle_type: template.vehicle_type,
        include_tyre_break_section: template.include_tyre_break_section ? 1 : 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const category of template.category_set) {
      const { id: categoryId } = await tx.q
        .insertInto('template_categories')
        .values({
          template_id: templateId,
          sort_order: category.sort_order,
          category_label: category.category_label,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (category.questions.length > 0) {
        await tx.q
          .insertInto('template_questions')
          .values(
            category.questions.map((q, position) => ({
              category_id: categoryId,
              position,
              question: q.question,
              im_array: JSON.stringify(q.im_array),
            })),
          )
          .execute();
      }
    }
    for (const contractorId of contractorIds) await offerTemplate(tx, templateId, contractorId);
    return templateId;
  });
}

export async function offerTemplate(db: Db, templateId: number, contractorId: number) {
  await db.q
    .insertInto('contractor_templates')
    .values({ contractor_id: contractorId, template_id: templateId })
    .onConflict((oc) => oc.columns(['contractor_id', 'template_id']).doNothing())
    .execute();
}

/**
 * The names of the templates offered to the contractor, for the title of a report: the report
 * names its template by an id from the stored record, and only an offered one is named.
 */
export async function offeredTemplateNames(
  db: Db,
  contractorId: number,
): Promise<{ template_id: number; name: string }[]> {
  return db.q
    .selectFrom('templates as t')
    .innerJoin('contractor_templates as ct', 'ct.template_id', 't.id')
    .select(['t.id as template_id', 't.name'])
    .where('ct.contractor_id', '=', contractorId)
    .execute();
}

type TemplateRow = Pick<
  Row<'templates'>,
  'id' | 'name' | 'vehicle_type' | 'include_tyre_break_section'
>;

/** The templates' categories and questions, read in two queries whatever their number. */
async function assemble(db: Db, rows: TemplateRow[]): Promise<TemplateRecord[]> {
  if (rows.length === 0) return [];
  const categories = await db.q
    .selectFrom('template_categories')
    .select(['id', 'template_id', 'sort_order', 'category_label'])
    .where(
      'template_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const questions =
    categories.length === 0
      ? []
      : await db.q
          .selectFrom('template_questions')
          .select(['category_id', 'question', 'im_array'])
          .where(
            'category_id',
            'in',
            categories.map((category) => category.id),
          )
          .orderBy('position')
          .orderBy('id')
          .execute();
  const questionsOf = new Map<number, TemplateQuestion[]>();
  for (const q of questions) {
    const list = questionsOf.get(q.category_id) ?? [];
    list.push({ question: q.question, im_array: JSON.parse(q.im_array) as number[] });
    questionsOf.set(q.category_id, list);
  }
  return rows.map((row) => ({
    template_id: row.id,
    name: row.name,
    vehicle_type: row.vehicle_type,
    include_tyre_break_section: row.include_tyre_break_section === 1,
    category_set: categories
      .filter((category) => category.template_id === row.id)
      .map((category) => ({
        id: category.id,
        sort_order: category.sort_order,
        category_label: category.category_label,
        questions: questionsOf.get(category.id) ?? [],
      })),
  }));
}

/** The templates offered to one contractor, or every template when none is named. */
export async function listTemplates(db: Db, contractorId?: number): Promise<TemplateRecord[]> {
  const rows =
    contractorId === undefined
      ? await db.q
          .selectFrom('templates')
          .select(['id', 'name', 'vehicle_type', 'include_tyre_break_section'])
          .orderBy('id')
          .execute()
      : await db.q
          .selectFrom('templates as t')
          .innerJoin('contractor_templates as ct', 'ct.template_id', 't.id')
          .select(['t.id', 't.name', 't.vehicle_type', 't.include_tyre_break_section'])
          .where('ct.contractor_id', '=', contractorId)
          .orderBy('t.id')
          .execute();
  return assemble(db, rows);
}

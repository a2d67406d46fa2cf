import type { InspectionRecord } from '../../domain/inspectionRecord';
import type { CheckQuestion, QuestionGroup } from '../../domain/questionRecords';

/** The fixed report sections that follow the template's groups when it has tyres and brakes. */
export const TYRE_AND_BRAKE_SECTIONS = ['roadTester', 'tyres', 'item-tyres', 'brakePerformance'];

export type TemplateChoice = Pick<
  InspectionRecord,
  'template_questions' | 'questionRenderingOrder'
>;

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listIn = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const textIn = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A sort order sent as text still sorts; one that is no number sorts last. */
function orderOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** The manual references as the row shows them: 12, 0, 3 reads "12,,3" (0 stands for none). */
export function imText(imArray: unknown): string {
  return listIn(imArray)
    .map((n) => (n === 0 || n === '0' ? '' : textIn(n)))
    .join(',');
}

/** The templates offered for an item type: "powered-vehicle" matches powered_vehicle. */
export function offeredTemplates<T extends { vehicle_type?: unknown }>(
  templates: readonly T[] | undefined,
  typeId: string | undefined,
): T[] {
  if (!typeId || !Array.isArray(templates)) return [];
  const wanted = typeId.toLowerCase().replace('-', '_');
  return templates.filter((t) => isLoose(t) && t.vehicle_type === wanted);
}

function groupOf(category: Loose): QuestionGroup {
  const questions: CheckQuestion[] = listIn(category.questions)
    .filter(isLoose)
    .map((entry) => ({ label: textIn(entry.question), im: imText(entry.im_array) }));
  const id = typeof category.id === 'number' ? category.id : textIn(category.id);
  return { id, label: textIn(category.category_label), questions };
}

/**
 * The chosen template as the inspection holds it. A template with missing or mistyped members
 * converts to what can be read of it rather than failing the step.
 */
export function convertTemplate(template: unknown): TemplateChoice {
  const source = isLoose(template) ? template : {};
  const categories = listIn(source.category_set)
    .filter(isLoose)
    .map((category, position) => ({ category, position, order: orderOf(category.sort_order) }));
  // Array sort is stable, so groups of equal order keep the server's order.
  categories.sort((a, b) => a.order - b.order);

  const questionsGroups: Record<string, QuestionGroup> = {};
  // The ids as the server sent them (numbers, as a rule): the report and the server's PDF read
  // the order, and the group's own record carries the same id.
  const order: (number | string)[] = [];
  for (const { category } of categories) {
    const group = groupOf(category);
    questionsGroups[String(group.id)] = group;
    order.push(group.id);
  }
  const withTyres = source.include_tyre_break_section === true;
  const template_questions: NonNullable<InspectionRecord['template_questions']> = {
    questionsGroups,
  };
  if (typeof source.include_tyre_break_section === 'boolean') {
    template_questions.showBrakeAndTyreSection = source.include_tyre_break_section;
  }
  return {
    template_questions,
    questionRenderingOrder: withTyres ? [...order, ...TYRE_AND_BRAKE_SECTIONS] : order,
  };
}

import type { ItemRecord } from '../../domain/itemRecord';
import { idsEqual, isNonEmptyId } from '../../domain/inspectionIds';
import type { InspectionId, InspectionRecord } from '../../domain/inspectionRecord';
import { answerChoice } from '../../domain/questionRecords';
import type { CheckQuestion, QuestionGroup } from '../../domain/questionRecords';

export type StepKind =
  'selectItem' | 'selectTemplate' | 'details' | 'questionGroup' | 'tyres' | 'brakes' | 'review';

export interface StepEntry {
  kind: StepKind;
  /** The group of a question-group step. */
  groupId?: string;
}

/** The wizard's first three steps, always present. */
export const DETAILS_STEP = 2;

type Loose = Record<string, unknown>;

export const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Blank text counts as filled: entries are stored as entered, never trimmed. */
export const filled = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '';

/**
 * Where a draft reopens: at the item choice, the template choice, the details, or the first
 * step after them. Only the hubometer is looked at, so a powered vehicle's complete draft
 * reopens on its details, from which Next moves on.
 */
export function initialStepFor(formData: InspectionRecord | undefined): number {
  if (!formData || !isNonEmptyId(formData.id)) return 0;
  if (!isNonEmptyId(formData.selectedTemplateId)) return 1;
  const item: Loose = isLoose(formData.item) ? formData.item : {};
  const complete = ['hubometer', 'inspection_date', 'inspection_location', 'job_no'].every((key) =>
    filled(item[key]),
  );
  return complete ? DETAILS_STEP + 1 : DETAILS_STEP;
}

/**
 * The draft a visit of the wizard opens: the kept draft of the route's id, and none for a new
 * inspection or an id no longer kept. The form data left by an earlier visit plays no part, so
 * a draft left without the cancel question neither reopens as a new inspection nor lends its
 * step to the next draft opened.
 */
export function draftToOpen(
  id: InspectionId | undefined,
  drafts: readonly InspectionRecord[] | undefined,
): InspectionRecord | undefined {
  if (!isNonEmptyId(id)) return undefined;
  return (drafts ?? []).find((draft) => idsEqual(draft.id, id));
}

const isWholeNumber = (id: string): boolean => /^(0|[1-9]\d*)$/.test(id);

/** Group ids in the wizard's order: whole-number ids ascending, then the rest as added. */
export function groupOrder(groups: Record<string, unknown>): string[] {
  const ids = Object.keys(groups);
  const numeric = ids.filter(isWholeNumber).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...ids.filter((id) => !isWholeNumber(id))];
}

/** The template's groups as the form data holds them; anything else counts as none. */
export function templateGroups(formData: InspectionRecord): Record<string, unknown> {
  const groups = formData.template_questions?.questionsGroups;
  return isLoose(groups) ? groups : {};
}

export function stepList(
  groups: Record<string, unknown>,
  showBrakeAndTyreSection: boolean,
): StepEntry[] {
  return [
    { kind: 'selectItem' },
    { kind: 'selectTemplate' },
    { kind: 'details' },
    ...groupOrder(groups).map((groupId): StepEntry => ({ kind: 'questionGroup', groupId })),
    ...(showBrakeAndTyreSection ? [{ kind: 'tyres' as const }, { kind: 'brakes' as const }] : []),
    { kind: 'review' },
  ];
}

export const progressOf = (step: number, stepCount: number): number =>
  stepCount > 0 ? (step + 1) / stepCount : 0;

/**
 * The bar shown at a step, given what was shown before: the step's progress, except that a
 * step entered forwards moves the bar on by an even share of what is left of it whenever the
 * step's own progress is less. Choosing a template adds its steps, which would otherwise take
 * the bar back at the very moment the inspector moves on; this way every Next moves it forwards
 * and the review still fills it. Back shows the step's own progress.
 */
export function shownProgress(
  step: number,
  stepCount: number,
  before?: { step: number; value: number },
): number {
  const value = progressOf(step, stepCount);
  if (!before || step < before.step) return value;
  if (step === before.step) return before.value;
  const left = stepCount - step;
  if (left <= 0) return value;
  return Math.min(1, Math.max(value, before.value + (1 - before.value) / left));
}

/** How many of a group's questions hold an answer, whatever their issues still lack. */
export function answeredCount(questions: readonly CheckQuestion[]): {
  answered: number;
  total: number;
} {
  const answered = questions.filter((question) => answerChoice(question?.value) !== undefined);
  return { answered: answered.length, total: questions.length };
}

// A stored question that is no record, or has no text label, is drawn as one with an empty
// label. The one made for it is kept, as is each list made, so that a row and a step are handed
// the same objects until the form data's own change.
const normalised = new WeakMap<object, CheckQuestion>();
const lists = new WeakMap<unknown[], CheckQuestion[]>();

function questionOf(value: unknown): CheckQuestion {
  if (!isLoose(value)) return { label: '' };
  if (typeof value.label === 'string') return value as unknown as CheckQuestion;
  let made = normalised.get(value);
  if (!made) {
    made = { ...value, label: '' } as CheckQuestion;
    normalised.set(value, made);
  }
  return made;
}

function questionList(stored: unknown[]): CheckQuestion[] {
  let list = lists.get(stored);
  if (!list) {
    const mapped = stored.map(questionOf);
    list = mapped.every((question, i) => question === stored[i])
      ? (stored as CheckQuestion[])
      : mapped;
    lists.set(stored, list);
  }
  return list;
}

/**
 * The questions a group step shows: the draft's answered list, else the template's. The same
 * list, and the same question objects, for as long as the form data holds the same ones.
 */
export function groupQuestions(formData: InspectionRecord, groupId: string): CheckQuestion[] {
  const stored = isLoose(formData.questions) ? formData.questions[groupId] : undefined;
  if (isLoose(stored) && Array.isArray(stored.questions)) return questionList(stored.questions);
  const template = templateGroups(formData)[groupId];
  if (isLoose(template) && Array.isArray(template.questions)) {
    return questionList(template.questions);
  }
  return [];
}

export function groupLabel(formData: InspectionRecord, groupId: string): string {
  const template = templateGroups(formData)[groupId];
  return isLoose(template) && typeof template.label === 'string' ? template.label : '';
}

/** The change `setQuestions` amends: the template's group, the stored one, the new list. */
export function questionsChange(
  formData: InspectionRecord,
  groupId: string,
  questions: CheckQuestion[],
): InspectionRecord {
  const template = templateGroups(formData)[groupId];
  const stored = isLoose(formData.questions) ? formData.questions[groupId] : undefined;
  const group = {
    ...(isLoose(template) ? template : {}),
    ...(isLoose(stored) ? stored : {}),
    questions,
  } as QuestionGroup;
  return { questions: { [groupId]: group } };
}

/**
 * The form data with a group's list put in place: the group is the template's, overwritten by
 * the stored one, with the new list. Everything else is the form data's own, unchanged.
 */
export function withGroupQuestions(
  formData: InspectionRecord,
  groupId: string,
  questions: CheckQuestion[],
): InspectionRecord {
  const { questions: group } = questionsChange(formData, groupId, questions);
  return {
    ...formData,
    questions: { ...(isLoose(formData.questions) ? formData.questions : {}), ...group },
  };
}

/** The change `setBoolQuestions` amends, for the fixed groups that have no template group. */
export function boolQuestionsChange(
  formData: InspectionRecord,
  groupId: string,
  questions: unknown[],
): InspectionRecord {
  const stored = isLoose(formData.questions) ? formData.questions[groupId] : undefined;
  return { questions: { [groupId]: { ...(isLoose(stored) ? stored : {}), questions } } };
}

/** The inspection's own entries on its copy of the item. */
export const INSPECTION_FIELDS = [
  'odometer',
  'hubometer',
  'inspection_date',
  'inspection_location',
  'job_no',
] as const;

/** Readings the inspection adds to each axle of its copy of the item. */
const AXLE_READINGS = ['wheels', 'blw'] as const;

/**
 * The axles as the saved item lays them out, each keeping the readings this inspection took on
 * it; an axle the saved item no longer has takes its readings with it.
 */
function axlesWithReadings(saved: unknown, inspected: unknown): unknown {
  if (!Array.isArray(saved)) return inspected;
  const before = Array.isArray(inspected) ? inspected : [];
  return saved.map((axle, i) => {
    const old: Loose = isLoose(before[i]) ? before[i] : {};
    const kept: Loose = {};
    for (const key of AXLE_READINGS) if (old[key] !== undefined) kept[key] = old[key];
    return isLoose(axle) ? { ...axle, ...kept } : axle;
  });
}

/** The spare readings kept for as many spares as the saved item has. */
function sparesWithReadings(saved: unknown, inspected: unknown): unknown {
  if (!Array.isArray(inspected) || typeof saved !== 'number') return saved ?? inspected;
  return Array.from({ length: Math.max(0, Math.floor(saved)) }, (_, i) =>
    isLoose(inspected[i]) ? inspected[i] : { position: i },
  );
}

/**
 * The item the details step shows: the inspection's copy, overlaid by the latest saved details
 * of the same item, with the inspection's own entries and readings kept.
 */
export function detailsItem(inspected: ItemRecord | undefined, saved: ItemRecord | undefined) {
  const own: ItemRecord = isLoose(inspected) ? inspected : {};
  if (!saved) return own;
  const item: ItemRecord = { ...own, ...saved };
  if ('axles' in saved)
    item.axles = axlesWithReadings(saved.axles, own.axles) as ItemRecord['axles'];
  if ('spares' in saved || 'spares' in own) {
    const spares = sparesWithReadings(saved.spares, own.spares);
    if (spares === undefined) delete item.spares;
    else item.spares = spares as ItemRecord['spares'];
  }
  for (const key of INSPECTION_FIELDS) if (filled(own[key])) item[key] = own[key];
  return item;
}

/**
 * The record an edit of the item starts from: the item as saved, without this inspection's
 * entries and readings, so that saving the edit never carries them into the saved item.
 */
export function itemForEdit(item: ItemRecord, saved: ItemRecord | undefined): ItemRecord {
  const out: ItemRecord = { ...item };
  for (const key of INSPECTION_FIELDS) delete out[key];
  if (Array.isArray(out.axles)) {
    out.axles = out.axles.map((axle) => {
      if (!isLoose(axle)) return axle;
      const rest: Loose = { ...axle };
      for (const key of AXLE_READINGS) delete rest[key];
      return rest as typeof axle;
    });
  }
  if (Array.isArray(out.spares)) {
    if (saved && typeof saved.spares === 'number') out.spares = saved.spares;
    else out.spares = out.spares.length;
  }
  return out;
}

/**
 * The defects an inspection holds: each failed or monitored question of its groups, one defect
 * per issue it records. The server counts and lists them at receipt, the office records their
 * rectification by the place named here, and the report puts a rectification beside the row of
 * its defect: all three read one rule, so that a place always names the same issue.
 */
import type { InspectionRecord } from '../inspectionRecord';
import { isBlankIssue } from '../questionRecords';
import { imText, isLoose, listOf, looseOf, textOf, type Loose } from './reportValues';

export type DefectSeverity = 'failed' | 'monitored';

/** Where a defect sits in its stored inspection: never an index of a filtered list. */
export interface DefectPlace {
  group_id: string;
  question_index: number;
  /** The issue's index in the question's stored list of issues; 0 for a question without one. */
  issue_index: number;
}

export interface Defect extends DefectPlace {
  severity: DefectSeverity;
  check: string;
  im_reference: string;
  detail: string;
  action_type: string;
  action_taken: string;
}

/** The blocks of the rendering order that are not question groups. */
const NOT_GROUPS = new Set(['item-tyres', 'roadTester', 'tyres', 'brakePerformance']);

const SEVERITY_OF: Record<string, DefectSeverity> = { failed: 'failed', monitor: 'monitored' };

/** One question's defects: its issues, blank ones left out, or itself once when it has none. */
export function questionDefects(
  question: Loose,
  place: Omit<DefectPlace, 'issue_index'>,
  severity: DefectSeverity,
): { defect: Defect; issue: Loose }[] {
  const common = {
    ...place,
    severity,
    check: textOf(question.label),
    im_reference: imText(question.im),
  };
  const of = (issue: Loose, index: number) => ({
    defect: {
      ...common,
      issue_index: index,
      detail: textOf(issue.comment),
      action_type: textOf(issue.actionType),
      action_taken: textOf(issue.action),
    },
    issue,
  });
  if (!Array.isArray(question.responses)) return [of(question, 0)];
  const held = question.responses
    .map((issue, index) => ({ issue, index }))
    .filter(({ issue }) => !isBlankIssue(issue));
  if (held.length === 0) return [of({}, 0)];
  return held.map(({ issue, index }) => of(looseOf(issue), index));
}

/** Every defect of the record, failures and monitors in the order the report shows them. */
export function defectsOf(inspection: InspectionRecord | null | undefined): Defect[] {
  if (!isLoose(inspection)) return [];
  const questions = looseOf(inspection.questions);
  const seen = new Set<string>();
  const found: Record<DefectSeverity, Defect[]> = { failed: [], monitored: [] };
  for (const raw of listOf(inspection.questionRenderingOrder)) {
    const groupId = textOf(raw);
    if (NOT_GROUPS.has(groupId) || seen.has(groupId) || !Object.hasOwn(questions, groupId)) {
      continue;
    }
    seen.add(groupId);
    const group = questions[groupId];
    if (!isLoose(group)) continue;
    listOf(group.questions).forEach((entry, index) => {
      const question = looseOf(entry);
      const severity = typeof question.value === 'string' ? SEVERITY_OF[question.value] : undefined;
      if (!severity || !Object.hasOwn(SEVERITY_OF, String(question.value))) return;
      const place = { group_id: groupId, question_index: index };
      found[severity].push(...questionDefects(question, place, severity).map((d) => d.defect));
    });
  }
  return [...found.failed, ...found.monitored];
}

export const placeKey = (place: DefectPlace): string =>
  `${place.group_id}\u0000${place.question_index}\u0000${place.issue_index}`;

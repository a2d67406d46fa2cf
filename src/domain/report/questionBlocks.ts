import { brakeHint } from '../legalMinimums';
import type { InspectionRecord } from '../inspectionRecord';
import type { ReportCell, ReportRow, ReportSection, Tone } from './reportTypes';
import { imLines, isLoose, listOf, looseOf, textOf, type Loose } from './reportValues';
import { cell, halves, labelled, toned, twoColumnTable } from './tableRows';
import { tyreTable } from './tyreTable';

/** A failed or monitored question, with its place in the stored record. */
export interface FoundQuestion {
  question: Loose;
  groupId: string;
  index: number;
}

/** The failed and monitored questions, in the order the question tables show them. */
export interface Found {
  failures: FoundQuestion[];
  monitors: FoundQuestion[];
}

const ANSWER_TONES: Record<string, Tone> = {
  failed: 'danger',
  na: 'medium',
  serviceable: 'success',
  monitor: 'warning',
};

function answerCell(value: unknown): ReportCell {
  if (value === true) return toned('success', '✔');
  const tone =
    typeof value === 'string' && Object.hasOwn(ANSWER_TONES, value) ? ANSWER_TONES[value] : 'dark';
  const text = textOf(value);
  return toned(tone, text === '' ? '-' : text);
}

function groupBlock(group: Loose, id: string, index: number, found: Found): ReportSection {
  const rows: ReportRow[] = listOf(group.questions).map((entry, at) => {
    const question = looseOf(entry);
    const place = { question, groupId: id, index: at };
    if (question.value === 'failed') found.failures.push(place);
    if (question.value === 'monitor') found.monitors.push(place);
    return {
      cells: [
        cell(imLines(question.im), { small: true, centred: true }),
        cell(textOf(question.label)),
        answerCell(question.value),
      ],
    };
  });
  return {
    kind: 'table',
    key: `group-${index}-${id}`,
    columns: [1, 5, 3],
    header: {
      cells: [
        cell('IM', { small: true, bold: true, centred: true }),
        cell(textOf(group.label), { span: 2, bold: true }),
      ],
    },
    parts: halves(rows),
  };
}

/** "Yes", nothing, a percentage, or the value's own text. */
function checkValue(value: unknown): string {
  if (value === true) return 'Yes';
  if (value === false) return '';
  if (typeof value === 'number') return `${textOf(value)}%`;
  const text = textOf(value);
  return text === '' ? '-' : text;
}

/**
 * A brake performance value. The brakes step reads an unset tick as "not carried out", so the
 * report says so rather than leaving the answer to that question blank.
 */
function brakeValue(entry: Loose): string {
  if (entry.id === 'testCarriedOut') return entry.value === true ? 'Yes' : 'No';
  return checkValue(entry.value);
}

/** No brake test: the test not ticked as carried out, or its result "Not carried out". */
export function noBrakeTest(performance: unknown[]): boolean {
  const entries = performance.map(looseOf);
  const value = (id: string) => entries.find((entry) => entry.id === id)?.value;
  return value('testCarriedOut') !== true || value('passed') === 'Not carried out';
}

function checksBlock(
  key: string,
  title: string,
  entries: unknown[],
  hint: (entry: Loose) => string | undefined = () => undefined,
  shown: (entry: Loose) => string = (entry) => checkValue(entry.value),
): ReportSection {
  const rows = entries.map((raw) => {
    const entry = looseOf(raw);
    return labelled(textOf(entry.label), shown(entry), hint(entry));
  });
  return twoColumnTable(key, title, rows);
}

/**
 * The recorded reason when no brake test was made. A reason left from before the test was made
 * is not shown.
 */
function brakeTestReasonBlock(performance: unknown[], stored: unknown): ReportSection[] {
  const reason = textOf(looseOf(stored).value);
  if (reason.trim() === '') return [];
  if (!noBrakeTest(performance)) return [];
  return [twoColumnTable('brakeTestReason', 'No Brake Test', [labelled('Reason', reason)], [])];
}

/** The block drawn for one entry of the rendering order; none when its data is missing. */
export function questionBlock(
  inspection: InspectionRecord,
  id: string,
  index: number,
  found: Found,
): ReportSection[] {
  const questions = looseOf(inspection.questions);
  const stored = Object.hasOwn(questions, id) ? questions[id] : undefined;
  const item = looseOf(inspection.item);
  switch (id) {
    case 'item-tyres':
      return [tyreTable(item)];
    case 'roadTester':
      return isLoose(stored)
        ? [checksBlock('roadTester', 'Road Tester', listOf(stored.questions))]
        : [];
    case 'tyres':
      return isLoose(stored) ? [checksBlock('tyres', 'Tyres', listOf(stored.questions))] : [];
    case 'brakePerformance': {
      if (!Array.isArray(stored)) return [];
      const typeId = looseOf(item.type).id;
      return [
        checksBlock(
          'brakePerformance',
          'Brake Performance',
          stored,
          (entry) => brakeHint(typeId, entry.id, entry.value),
          brakeValue,
        ),
        ...brakeTestReasonBlock(stored, questions.brakeTestReason),
      ];
    }
    default:
      return isLoose(stored) ? [groupBlock(stored, id, index, found)] : [];
  }
}

/**
 * The report of one inspection as plain data: sections of tables, rows and cells. The screen
 * draws it and the companion server's PDF renders the same model, so the two never disagree.
 * Nothing here may import React or anything of the browser.
 */
import type { InspectionRecord } from '../inspectionRecord';
import { inspectionDateOf, itemSections } from './itemSections';
import { issueTables } from './issueTables';
import { noBrakeTest, questionBlock, type Found } from './questionBlocks';
import { isNonEmpty, looseOf, textOf } from './reportValues';
import { closingSections } from './closingSections';
import {
  COMPANY_WITH_LOGO,
  type ContractorHeader,
  type ReportModel,
  type ReportOptions,
  type ReportRow,
  type ReportSummary,
  type ReportViewer,
  type RunningHead,
  type SummaryFigure,
  type WheelCell,
  type WheelLine,
} from './reportTypes';

function contractorHeader(viewer: ReportViewer): ContractorHeader {
  const contractor = looseOf(viewer.contractor);
  const part = (name: string) => textOf(contractor[name]);
  const address2 = part('address2');
  const address = [
    part('address1'),
    address2 ? `, ${address2}` : '',
    `, ${part('town')}`,
    `, ${part('county')}`,
    `, ${part('postcode')}`,
  ].join('');
  const name = textOf(viewer.contractor_name);
  return { kind: 'header', key: 'header', logo: name === COMPANY_WITH_LOGO, name, address };
}

/**
 * The figures an operator reads first. The counts are of checks, not of issue rows, and the
 * brake test is named only where the template has the brake section.
 */
function summary(
  inspection: InspectionRecord,
  order: unknown[],
  found: Found,
  options: ReportOptions,
): ReportSummary {
  const failed = found.failures.length;
  const monitored = found.monitors.length;
  const figures: SummaryFigure[] = [
    { label: 'Failed checks', value: String(failed), tone: failed > 0 ? 'danger' : 'success' },
    {
      label: 'Monitored checks',
      value: String(monitored),
      tone: monitored > 0 ? 'warning' : 'success',
    },
  ];
  if (order.some((id) => textOf(id) === 'brakePerformance')) {
    const performance = looseOf(inspection.questions).brakePerformance;
    const made = Array.isArray(performance) && !noBrakeTest(performance);
    figures.push({ label: 'Brake test made', value: made ? 'Yes' : 'No', tone: 'dark' });
  }
  const title = options.templateName?.trim();
  const shown: ReportSummary = { kind: 'summary', key: 'summary', figures };
  return title ? { ...shown, title } : shown;
}

function runningHead(inspection: InspectionRecord, options: ReportOptions): RunningHead {
  const item = looseOf(inspection.item);
  const registration = ['registration_no', 'ministry_no', 'ref'].find((name) =>
    isNonEmpty(item[name]),
  );
  return {
    registration: registration ? textOf(item[registration]) : '',
    jobNumber: textOf(item.job_no),
    date: inspectionDateOf(inspection, options),
  };
}

/** The whole report, or undefined when there is no inspection to report. */
export function buildReport(
  inspection: InspectionRecord | null | undefined,
  viewer: ReportViewer | null | undefined,
  options: ReportOptions = {},
): ReportModel | undefined {
  if (!inspection || typeof inspection !== 'object' || Array.isArray(inspection)) return undefined;
  const who = viewer ?? {};
  const found: Found = { failures: [], monitors: [] };
  const order = Array.isArray(inspection.questionRenderingOrder)
    ? inspection.questionRenderingOrder
    : [];
  const blocks = order.flatMap((id, index) => questionBlock(inspection, textOf(id), index, found));
  return {
    running: runningHead(inspection, options),
    sections: [
      contractorHeader(who),
      summary(inspection, order, found, options),
      ...itemSections(inspection, who, options),
      ...blocks,
      ...issueTables(found, who, options),
      ...closingSections(inspection, who, options),
    ],
  };
}

/** Every text of a row, in reading order. */
function rowTexts(row: ReportRow): string[] {
  return row.cells.flatMap((cell) => [cell.text, cell.mark ?? '']).filter((text) => text !== '');
}

/**
 * Every text the report shows, section by section in reading order; the screen and the PDF
 * are both checked against it.
 */
export function reportTexts(model: ReportModel): string[][] {
  return model.sections.map((section) => {
    switch (section.kind) {
      case 'header':
        return [section.logo ? '' : section.name, section.address].filter(Boolean);
      case 'summary':
        return [
          section.title ?? '',
          ...section.figures.flatMap((figure) => [figure.label, figure.value]),
        ].filter(Boolean);
      case 'table':
        return [...rowTexts(section.header), ...section.parts.flat().flatMap(rowTexts)];
      case 'tyres':
        return [
          'FRONT',
          ...section.axles.flatMap((axle) => [
            ...axle.left.flatMap(wheelTexts),
            axle.label,
            ...axle.right.flatMap(wheelTexts),
          ]),
          ...(section.spares.length > 0 ? ['SPARES'] : []),
          ...section.spares.flatMap((spare) => [spare.label, ...spare.lines.flatMap(lineTexts)]),
        ];
      case 'declaration':
        return ['Declaration', ...section.paragraphs, section.signer, section.date].filter(Boolean);
    }
  });
}

export function wheelLineText(line: WheelLine): string {
  return line.heading ?? `${line.label ?? ''} ${line.text ?? ''}`.trim();
}

function lineTexts(line: WheelLine): string[] {
  return [wheelLineText(line), line.mark ?? ''].filter(Boolean);
}

function wheelTexts(wheel: WheelCell): string[] {
  return wheel.lines.flatMap(lineTexts);
}

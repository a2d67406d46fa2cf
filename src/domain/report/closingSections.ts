import type { InspectionRecord } from '../inspectionRecord';
import {
  DECLARATION_TEXT,
  MONITORED_TEXT,
  type Declaration,
  type ReportOptions,
  type ReportSection,
  type ReportViewer,
} from './reportTypes';
import { britishDate, imageDataUrl, isNonEmpty, textOf } from './reportValues';
import { cell } from './tableRows';

/** The comments, and the declaration once the inspection is signed. */
export function closingSections(
  inspection: InspectionRecord,
  viewer: ReportViewer,
  options: ReportOptions,
): ReportSection[] {
  const sections: ReportSection[] = [];
  const comments = textOf(inspection.comments);
  if (comments !== '') {
    sections.push({
      kind: 'table',
      key: 'comments',
      columns: [1],
      header: { cells: [cell('Other Comments', { bold: true })] },
      parts: [[{ cells: [cell(comments)] }], []],
    });
  }
  if (isNonEmpty(inspection.signature)) {
    const signer = isNonEmpty(inspection.inspector_name) ? inspection.inspector_name : viewer.name;
    const declaration: Declaration = {
      kind: 'declaration',
      key: 'declaration',
      signer: textOf(signer),
      date: inspection.submitted ? britishDate(inspection.submitted, options) : '',
      paragraphs: [MONITORED_TEXT, DECLARATION_TEXT],
    };
    // A signature that is not an image we know is left out; the rest of the box still stands.
    const image = imageDataUrl(inspection.signature);
    sections.push(image ? { ...declaration, signature: image } : declaration);
  }
  return sections;
}

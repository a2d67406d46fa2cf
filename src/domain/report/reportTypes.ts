/** The shapes of the report model, shared by its sections, the screen and the PDF. */
import type { Rectification } from '../officeRecords';
import type { DateOptions } from './reportValues';

export type Tone = 'danger' | 'warning' | 'success' | 'medium' | 'dark';

/**
 * Text colours by role, for the screen and the PDF. The named colours themselves are too pale
 * to read on white (green and amber under 2:1), so the report uses deeper shades of them that
 * keep at least 4.5:1.
 */
export const TONE_TEXT: Record<Tone, string> = {
  danger: '#c5283d',
  warning: '#8a5d00',
  success: '#1a7a40',
  medium: '#5f6168',
  dark: '#222428',
};

/** Header rows in a colour: the failures' deep red under white, the monitors' amber under dark. */
export const TONE_HEADER: Partial<Record<Tone, { fill: string; text: string }>> = {
  danger: { fill: '#c5283d', text: '#ffffff' },
  warning: { fill: '#ffc409', text: '#222428' },
};

export interface ReportCell {
  /** May hold line breaks. */
  text: string;
  span?: number;
  /** The label cell of a two-column table. */
  heading?: boolean;
  bold?: boolean;
  small?: boolean;
  centred?: boolean;
  tone?: Tone;
  /** A legal-minimum hint shown beside the figure. */
  mark?: string;
}

/** A photo of an issue: the server's URL of it, or its id on the device for a draft. */
export type ReportPhoto = { url: string } | { deviceId: string };

export interface ReportRow {
  cells: ReportCell[];
  /** Photos of the issue the row reports, drawn small under it. */
  photos?: ReportPhoto[];
}

/** A table in two parts one below the other; the second has no header of its own. */
export interface ReportTable {
  kind: 'table';
  key: string;
  /** Relative widths of the columns. */
  columns: number[];
  header: ReportRow;
  headerTone?: Tone;
  parts: [ReportRow[], ReportRow[]];
  /** Two-word headings that must not break (the failures and monitors tables). */
  noWrapHeader?: boolean;
  gapAfter?: boolean;
}

export interface WheelLine {
  /** A small heading ("TREAD"), or a value line of bold label, value and unit. */
  heading?: string;
  label?: string;
  text?: string;
  mark?: string;
}

export interface WheelCell {
  side: 'L' | 'R';
  position: 'O' | 'I';
  lines: WheelLine[];
}

export interface TyreAxle {
  label: string;
  double: boolean;
  left: WheelCell[];
  right: WheelCell[];
}

/** A spare wheel: no side and no axle, named by its place in the spare list. */
export interface SpareCell {
  label: string;
  lines: WheelLine[];
}

export interface TyreTable {
  kind: 'tyres';
  key: string;
  axles: TyreAxle[];
  spares: SpareCell[];
}

export interface ContractorHeader {
  kind: 'header';
  key: string;
  /** The company logo in place of the name. */
  logo: boolean;
  name: string;
  address: string;
}

export interface Declaration {
  kind: 'declaration';
  key: string;
  signature?: string;
  signer: string;
  date: string;
  paragraphs: string[];
}

/** One figure of the result summary: what an operator looks for first. */
export interface SummaryFigure {
  label: string;
  value: string;
  tone: Tone;
}

/** The template's name as the report's title, and the result in a few figures. */
export interface ReportSummary {
  kind: 'summary';
  key: string;
  /** Absent when the template is not known to whoever draws the report. */
  title?: string;
  figures: SummaryFigure[];
}

export type ReportSection =
  ContractorHeader | ReportSummary | ReportTable | TyreTable | Declaration;

/** What names the inspection on every page of a printed report. */
export interface RunningHead {
  registration: string;
  jobNumber: string;
  date: string;
}

export interface ReportModel {
  sections: ReportSection[];
  running: RunningHead;
}

/** The signed-in user, as far as the report reads them. */
export interface ReportViewer {
  name?: unknown;
  contractor_name?: unknown;
  contractor?: unknown;
}

export interface ReportOptions extends DateOptions {
  /** The companion server's own instant of receipt, shown beside the device's `submitted`. */
  receivedAt?: string;
  /** The name of the inspection's template, the report's title. */
  templateName?: string;
  /**
   * The office's rectifications of the inspection, oldest first: given, each defect shows the
   * one in force beside it ("Open" when none). The inspector's report is drawn without them.
   */
  rectifications?: readonly Rectification[];
}

export const MONITORED_TEXT =
  'Items marked as `Monitored` are deemed to be servicable at the time of inspection and are marked as such to ensure they are highlighted on the next scheduled inspection.';
export const DECLARATION_TEXT =
  'I declare that this vehicle has been inspected in accordance with the current DVSA testers manual and all applicable items have been checked and found to be sevicable except as noted.';

export const COMPANY_WITH_LOGO = 'Tollmere';

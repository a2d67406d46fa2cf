/*
 * Builds report rows and cells as plain data, and joins a spanning title row and two-part body
 * into a two-column table.
 */
import type { ReportCell, ReportRow, ReportTable, Tone } from './reportTypes';

/** A heading cell and a value cell. */
export const labelled = (label: string, value: string, mark?: string): ReportRow => ({
  cells: [{ text: label, heading: true }, mark ? { text: value, mark } : { text: value }],
});

export const titleRow = (title: string, span: number): ReportRow => ({
  cells: [{ text: title, span, bold: true }],
});

/** The larger half first, so the two parts read as one table. */
export function halves(rows: ReportRow[]): [ReportRow[], ReportRow[]] {
  // Five rows split into 3 and 2; a single row leaves the second part empty.
  const first = Math.ceil(rows.length / 2);
  return [rows.slice(0, first), rows.slice(first)];
}

/**
 * A given `continuation`, even an empty one, becomes the second part unchanged; without it `rows`
 * is halved.
 */
export function twoColumnTable(
  key: string,
  title: string,
  rows: ReportRow[],
  continuation?: ReportRow[],
): ReportTable {
  return {
    kind: 'table',
    key,
    columns: [2, 3],
    header: titleRow(title, 2),
    parts: continuation ? [rows, continuation] : halves(rows),
  };
}

/**
 * `extra` is spread last, so a `text` in it replaces the first argument.
 */
export const cell = (text: string, extra: Partial<ReportCell> = {}): ReportCell => ({
  text,
  ...extra,
});

export const toned = (tone: Tone, text: string): ReportCell => ({ text, bold: true, tone });

/** CSV as RFC 4180 writes it, for spreadsheet programs that read what they are given. */

/**
 * A cell a spreadsheet would take for a formula (or for its start, after a tab or a return)
 * is read as text instead: the quote mark tells it so, and shows.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly unknown[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

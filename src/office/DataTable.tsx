import { tableFeatures, useTable, type ColumnDef, type RowData } from '@tanstack/react-table';
import type { ReactNode } from 'react';
import { PAGE_SIZES } from './officeQuery';

// The table keeps no state of its own: the server sorts, filters and pages, and the desk shows
// the page it was given, so only the core's rows and headers are needed.
export const features = tableFeatures({});
export type Features = typeof features;

export type Columns<T extends RowData> = ColumnDef<Features, T, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A dense table of one page of rows: plain semantic HTML, its markup and styles our own. */
export function DataTable<T extends RowData>({
  caption,
  columns,
  rows,
  rowKey,
  empty,
}: {
  caption: string;
  columns: Columns<T>;
  rows: T[];
  rowKey: (row: T) => string;
  empty: ReactNode;
}) {
  const table = useTable({ features, columns, data: rows, getRowId: rowKey });
  return (
    <div className="office-table-frame">
      <table className="office-table">
        <caption className="office-hidden">{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {header.isPlaceholder ? null : <table.FlexRender header={header} />}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getAllCells().map((cell) => (
                <td key={cell.id}>
                  <table.FlexRender cell={cell} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 ? <p className="office-empty">{empty}</p> : null}
    </div>
  );
}

export function Pager({
  pages,
  label,
  size,
  onSize,
}: {
  pages: Pages;
  label: string;
  size: number;
  onSize: (size: number) => void;
}) {
  return (
    <nav className="office-pager" aria-label={label}>
      <label>
        Rows per page{' '}
        <select value={size} onChange={(event) => onSize(Number(event.target.value))}>
          {PAGE_SIZES.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      </label>
      <PageButtons pages={pages} />
    </nav>
  );
}

type Pages = {
  number: number;
  hasNext: boolean;
  hasPrevious: boolean;
  next(): void;
  previous(): void;
};

/** Previous and Next over kept pages, with the page's number between them. */
export function PageButtons({ pages }: { pages: Pages }) {
  return (
    <>
      <button type="button" disabled={!pages.hasPrevious} onClick={pages.previous}>
        Previous page
      </button>
      <span aria-live="polite">Page {pages.number}</span>
      <button type="button" disabled={!pages.hasNext} onClick={pages.next}>
        Next page
      </button>
    </>
  );
}

/** The lines of a failure, each as text. */
export function Problem({ lines }: { lines: string[] | undefined }) {
  if (!lines || lines.length === 0) return null;
  return (
    <div className="office-problem" role="alert">
      {lines.map((line, index) => (
        <p key={index}>{line}</p>
      ))}
    </div>
  );
}

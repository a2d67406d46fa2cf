import { Fragment, type CSSProperties } from 'react';
import { ReportPhotos, type PhotoLoader } from './ReportPhotos';
import {
  TONE_HEADER,
  TONE_TEXT,
  type ReportCell,
  type ReportRow,
  type ReportTable,
} from '../domain/report/reportTypes';

function Cell({
  cell,
  header,
  title,
  columnName,
}: {
  cell: ReportCell;
  header?: boolean;
  /** The header cell that stays as the table's band when its rows are stacked. */
  title?: boolean;
  /** Drawn before the value only where the rows are stacked, so the value keeps its name. */
  columnName?: string;
}) {
  const style: CSSProperties | undefined = cell.tone ? { color: TONE_TEXT[cell.tone] } : undefined;
  const className = [
    cell.small ? 'report-small' : '',
    cell.centred ? 'ion-text-center' : '',
    cell.bold ? 'report-bold' : '',
    title ? 'report-stacked-title' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const content = (
    <>
      {cell.text}
      {cell.mark ? <span className="report-mark">{cell.mark}</span> : null}
    </>
  );
  if (header)
    return (
      <th scope="col" colSpan={cell.span} className={className || undefined}>
        {content}
      </th>
    );
  if (cell.heading)
    return (
      <th scope="row" colSpan={cell.span}>
        {content}
      </th>
    );
  return (
    <td colSpan={cell.span} className={className || undefined} style={style}>
      {columnName === undefined ? (
        content
      ) : (
        <>
          <span className="report-column-name">{columnName}</span>
          <span className="report-cell-value">{content}</span>
        </>
      )}
    </td>
  );
}

const Row = ({
  row,
  width,
  columnNames,
  loadPhoto,
}: {
  row: ReportRow;
  width: number;
  columnNames?: string[];
  loadPhoto: PhotoLoader;
}) => (
  <>
    <tr>
      {row.cells.map((cell, index) => (
        <Cell key={index} cell={cell} columnName={columnNames?.[index]} />
      ))}
    </tr>
    {row.photos && row.photos.length > 0 ? (
      <tr className="report-photos-row">
        <td colSpan={width}>
          <ReportPhotos photos={row.photos} load={loadPhoto} />
        </td>
      </tr>
    ) : null}
  </>
);

/**
 * The headings of a table whose header names every column one by one (the failures and the
 * monitors). Such a table is too wide for a phone, so there each row is drawn as a block of its
 * cells, each under its heading; the label and value tables fit as they are.
 */
function columnNamesOf(table: ReportTable): string[] | undefined {
  const cells = table.header.cells;
  const named =
    table.columns.length > 2 &&
    cells.length === table.columns.length &&
    cells.every((cell) => (cell.span ?? 1) === 1);
  return named ? cells.map((cell) => cell.text) : undefined;
}

/** One table of the report, in its two parts that read as one. */
export function ReportTableView({
  table,
  loadPhoto,
}: {
  table: ReportTable;
  loadPhoto: PhotoLoader;
}) {
  const total = table.columns.reduce((sum, width) => sum + width, 0);
  const columns = (
    <colgroup>
      {table.columns.map((width, index) => (
        <col key={index} style={{ width: `${(width / total) * 100}%` }} />
      ))}
    </colgroup>
  );
  const tone = table.headerTone ? TONE_HEADER[table.headerTone] : undefined;
  const columnNames = columnNamesOf(table);
  const [first, second] = table.parts;
  const className = [
    'report-table',
    table.gapAfter ? 'report-gap' : '',
    columnNames ? 'report-stacking' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} data-key={table.key}>
      <table className="report-part">
        {columns}
        <thead
          className={table.noWrapHeader ? 'report-nowrap' : undefined}
          style={tone ? { background: tone.fill, color: tone.text } : undefined}
        >
          <tr>
            {table.header.cells.map((cell, index) => (
              // What the rows are (the second heading: Failure, Monitor) names the stacked table.
              <Cell key={index} cell={cell} header title={columnNames && index === 1} />
            ))}
          </tr>
        </thead>
        <tbody>
          {first.map((row, index) => (
            <Fragment key={index}>
              <Row
                row={row}
                width={table.columns.length}
                columnNames={columnNames}
                loadPhoto={loadPhoto}
              />
            </Fragment>
          ))}
        </tbody>
      </table>
      {second.length > 0 ? (
        <table className="report-part report-part-continued">
          {columns}
          <tbody>
            {second.map((row, index) => (
              <Fragment key={index}>
                <Row
                  row={row}
                  width={table.columns.length}
                  columnNames={columnNames}
                  loadPhoto={loadPhoto}
                />
              </Fragment>
            ))}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}

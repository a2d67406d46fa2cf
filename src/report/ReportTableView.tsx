import { Fragment, type CSSProperties } from 'react';
import { ReportPhotos } from './ReportPhotos';
import {
  TONE_HEADER,
  TONE_TEXT,
  type ReportCell,
  type ReportRow,
  type ReportTable,
} from './reportTypes';

function Cell({ cell, header }: { cell: ReportCell; header?: boolean }) {
  const style: CSSProperties | undefined = cell.tone ? { color: TONE_TEXT[cell.tone] } : undefined;
  const className = [
    cell.small ? 'report-small' : '',
    cell.centred ? 'ion-text-center' : '',
    cell.bold ? 'report-bold' : '',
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
      {content}
    </td>
  );
}

const Row = ({ row, width }: { row: ReportRow; width: number }) => (
  <>
    <tr>
      {row.cells.map((cell, index) => (
        <Cell key={index} cell={cell} />
      ))}
    </tr>
    {row.photos && row.photos.length > 0 ? (
      <tr>
        <td colSpan={width}>
          <ReportPhotos photos={row.photos} />
        </td>
      </tr>
    ) : null}
  </>
);

/** One table of the report, in its two parts that read as one. */
export function ReportTableView({ table }: { table: ReportTable }) {
  const total = table.columns.reduce((sum, width) => sum + width, 0);
  const columns = (
    <colgroup>
      {table.columns.map((width, index) => (
        <col key={index} style={{ width: `${(width / total) * 100}%` }} />
      ))}
    </colgroup>
  );
  const tone = table.headerTone ? TONE_HEADER[table.headerTone] : undefined;
  const [first, second] = table.parts;
  return (
    <div
      className={`report-table${table.gapAfter ? ' report-gap' : ''}${table.noWrapHeader ? ' report-wide' : ''}`}
      data-key={table.key}
      // A table wider than a phone scrolls sideways, and a keyboard can reach it to do so.
      {...(table.noWrapHeader
        ? { role: 'region', 'aria-label': table.header.cells[1]?.text ?? '', tabIndex: 0 }
        : {})}
    >
      <table className="report-part">
        {columns}
        <thead
          className={table.noWrapHeader ? 'report-nowrap' : undefined}
          style={tone ? { background: tone.fill, color: tone.text } : undefined}
        >
          <tr>
            {table.header.cells.map((cell, index) => (
              <Cell key={index} cell={cell} header />
            ))}
          </tr>
        </thead>
        <tbody>
          {first.map((row, index) => (
            <Fragment key={index}>
              <Row row={row} width={table.columns.length} />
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
                <Row row={row} width={table.columns.length} />
              </Fragment>
            ))}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}

/*
 * Shows one item's past: its details, its inspections, its open defects and two charts. The id in
 * the address is checked first, then one request brings the whole history, and the page draws a
 * problem, a loading line or the full view from what came back. The charts take their data
 * straight from the history, while the two tables take deferred copies of its lists, so long
 * tables do not hold the charts up. HistoryLink builds the address that leads here.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useDeferredValue, useEffect, useState } from 'react';
import { Link, useParams } from 'react-router-dom';
import { shownDate, shownDateTime } from '../shell/dateDisplay';
import { DataTable, Problem, type Columns, type Features } from './DataTable';
import { HistoryChartFigure, loadCharts } from './HistoryChartFigure';
import { HISTORY_READY } from './historyMarks';
import { InspectionLink } from './InspectionLink';
import { useOffice } from './officeContext';
import { errorLines } from './officeErrors';
import type { DefectRow, InspectionRow, ItemHistory } from './officeWire';

/** The link to an item's page, from anywhere its registration is shown. */
export function HistoryLink({ itemId, refText }: { itemId: number | null; refText: string }) {
  // An item without an id has no page to open, so nothing is drawn. With an id but an empty
  // registration the link still has words to click: "History of (no registration)".
  if (itemId === null) return null;
  return <Link to={`/items/${itemId}`}>{`History of ${refText || '(no registration)'}`}</Link>;
}

const inspectionColumn = createColumnHelper<Features, InspectionRow>();
const INSPECTION_COLUMNS: Columns<InspectionRow> = [
  inspectionColumn.accessor('inspection_date', {
    header: 'Inspection date',
    cell: (info) => (
      <InspectionLink id={info.row.original.id} text={shownDate(info.getValue()) || '(no date)'} />
    ),
  }),
  inspectionColumn.accessor('template', { header: 'Template' }),
  inspectionColumn.accessor((row) => row.inspector.name, { id: 'inspector', header: 'Inspector' }),
  inspectionColumn.accessor('failed_count', { header: 'Failed' }),
  inspectionColumn.accessor('monitored_count', { header: 'Monitored' }),
  inspectionColumn.accessor('open_defects', { header: 'Open defects' }),
  inspectionColumn.accessor('received_at', {
    header: 'Received',
    cell: (info) => shownDateTime(info.getValue()),
  }),
];

/**
 * The columns use these words in place of the raw severity. The "as const" keeps the keys exact,
 * so a severity that is not listed here fails to compile at the lookup.
 */
const SEVERITY = { failed: 'Failed', monitored: 'Monitored' } as const;

const defectColumn = createColumnHelper<Features, DefectRow>();
const DEFECT_COLUMNS: Columns<DefectRow> = [
  defectColumn.accessor('inspection_date', {
    header: 'Inspection date',
    cell: (info) => (
      <InspectionLink
        id={info.row.original.inspection_id}
        text={shownDate(info.getValue()) || '(no date)'}
      />
    ),
  }),
  defectColumn.accessor('check', { header: 'Check' }),
  defectColumn.accessor('detail', { header: 'Detail' }),
  defectColumn.accessor((row) => SEVERITY[row.severity], { id: 'severity', header: 'Severity' }),
  defectColumn.accessor('age_days', { header: 'Age (days)' }),
];

/**
 * Reads one item's history and returns it, or the lines of the error, or an empty object while
 * neither has arrived. The page tells its three views apart by which of the two fields is set.
 */
function useItemHistory(id: number | undefined) {
  const { client } = useOffice();
  const [state, setState] = useState<{ history?: ItemHistory; error?: string[] }>({});
  useEffect(() => {
    // Hooks must run on each render, so an id that failed the page's check is turned away here,
    // inside the effect, and no request is sent for it.
    if (id === undefined) return;
    // The chart code starts loading beside the request instead of after it. A failure is swallowed
    // at this point so that it neither becomes an unhandled rejection nor stops the history from
    // being shown.
    void loadCharts().catch(() => undefined);
    let live = true;
    client.itemHistory(id).then(
      (history) => {
        // An answer that lands after the page has gone, or after the id has changed, is dropped.
        // Otherwise a slow reply for item 4 could overwrite the history of item 5, and the mark
        // below would be set for a page nobody sees.
        if (!live) return;
        // The start of the charts' own time, which the benchmark reads.
        performance.mark(HISTORY_READY);
        setState({ history });
      },
      (error: unknown) => live && setState({ error: errorLines(error) }),
    );
    return () => {
      live = false;
    };
  }, [client, id]);
  return state;
}

/**
 * One shared empty array. A fresh [] on each render would be a new reference, so the deferred
 * values would keep changing and the comparison behind listsPending could not work.
 */
const NONE: never[] = [];

export function ItemHistoryPage() {
  const params = useParams<{ id: string }>();
  // One to fifteen digits, so the number stays below JavaScript's largest safe integer, which has
  // sixteen. "12" gives 12; "1.5", "-3" and "12a" give undefined.
  const id = /^\d{1,15}$/.test(params.id) ? Number(params.id) : undefined;
  const { history, error } = useItemHistory(id);
  // Up to hundreds of rows: drawn just after the charts, in a render that gives way to them.
  const inspections = useDeferredValue(history?.inspections ?? NONE, NONE);
  const openDefects = useDeferredValue(history?.open_defects ?? NONE, NONE);
  // Compares references, not contents. When the history arrives, the deferred list is still NONE
  // for one render, so the tables say "Loading…"; the next render has caught up, and a list that
  // is really empty then gets its own text. Both lists come from the same history and are deferred
  // together, so one flag serves for both.
  const listsPending = inspections !== (history?.inspections ?? NONE);

  // Tested first, because without an id no request is made: history and error would both stay
  // unset and the loading line would never go away.
  if (id === undefined) return <Problem lines={['There is no such item.']} />;
  if (error) return <Problem lines={error} />;
  if (!history) return <p role="status">Loading the item…</p>;

  const { item } = history;
  const name = item.ref || '(no registration)';
  // The title of the brake chart speaks of legal minimums just when the chart has lines to draw
  // for them.
  const powered = history.brakes.lines.length > 0;
  return (
    <main className="office-page" aria-labelledby="item-title">
      <p>
        <Link to="/">Back to inspections</Link>
      </p>
      <h1 id="item-title">{`History of ${name}`}</h1>
      <dl className="office-details">
        <div className="office-detail">
          <dt>Type</dt>
          <dd>{item.item_type || '(unknown)'}</dd>
        </div>
        {item.details.map((detail) => (
          <div key={detail.label} className="office-detail">
            <dt>{detail.label}</dt>
            <dd>{detail.value}</dd>
          </div>
        ))}
      </dl>
      <section aria-labelledby="item-inspections">
        <h2 id="item-inspections">Inspections</h2>
        <DataTable
          caption={`Inspections of ${name}, newest first`}
          columns={INSPECTION_COLUMNS}
          rows={inspections}
          rowKey={(row) => String(row.id)}
          empty={listsPending ? 'Loading…' : 'This item has not been inspected yet.'}
        />
      </section>
      <section aria-labelledby="item-defects">
        <h2 id="item-defects">Open defects</h2>
        <DataTable
          caption={`Open defects of ${name}`}
          columns={DEFECT_COLUMNS}
          rows={openDefects}
          rowKey={(row) =>
            `${row.inspection_id}-${row.group_id}-${row.question_index}-${row.issue_index}`
          }
          empty={listsPending ? 'Loading…' : 'No defect of this item is open.'}
        />
      </section>
      <section aria-labelledby="item-tread" className="office-chart-section">
        <h2 id="item-tread">Tread depth</h2>
        <HistoryChartFigure
          chart={history.tread}
          title="Shallowest tread of each wheel position"
          unit="mm"
          empty="No inspection of this item recorded a tread depth."
        />
      </section>
      <section aria-labelledby="item-brakes" className="office-chart-section">
        <h2 id="item-brakes">Brake efficiencies</h2>
        <HistoryChartFigure
          chart={history.brakes}
          title={powered ? 'Brake efficiencies against the legal minimums' : 'Brake efficiencies'}
          unit="%"
          empty="No inspection of this item recorded a brake efficiency."
        />
      </section>
    </main>
  );
}

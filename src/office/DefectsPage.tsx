/*
 * Draws the desk's list of defects with its filters, pager and CSV button, and a panel for the
 * defect chosen from a row. The list hook supplies the filters, page size and rows, and show asks
 * it for others. Choosing a row sets the state from which the history of that defect is read. A
 * saved record then sets off two reads, one of the history and one of the table, since both show
 * the state of the defect.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { shownDate } from '../shell/dateDisplay';
import { DataTable, Pager, Problem, type Columns, type Features } from './DataTable';
import { placeKey } from '../domain/report/defects';
import { DefectPanel, historyOf, KIND_TEXT, type ChosenDefect } from './DefectPanel';
import { DefectFiltersForm } from './DefectFiltersForm';
import { CsvButton } from './ExportPage';
import { InspectionLink } from './InspectionLink';
import { useOffice } from './officeContext';
import { errorLines } from './officeErrors';
import { OPEN_DEFECTS } from './officeQuery';
import type { DefectRow, Rectification } from './officeWire';
import { useListInAddress } from './useKeysetPages';

const STATE_TEXT = { open: 'Open', rectified: 'Rectified', noted: 'Noted' } as const;

/**
 * The table shows the record in force on one line; a defect without one gets an empty cell.
 */
const inForce = (r: Rectification | null) =>
  r ? `${KIND_TEXT[r.kind]} ${shownDate(r.done_on)} by ${r.done_by}: ${r.work_done}` : '';

/**
 * The choose function is built into the cells, so it must stay valid for as long as the columns
 * are kept.
 */
function columns(choose: (row: DefectRow) => void): Columns<DefectRow> {
  const column = createColumnHelper<Features, DefectRow>();
  return [
    column.accessor('ref', {
      header: 'Registration',
      cell: (info) => (
        <InspectionLink id={info.row.original.inspection_id} text={info.getValue()} />
      ),
    }),
    column.accessor('check', { header: 'Check' }),
    column.accessor('im_reference', { header: 'IM reference' }),
    column.accessor('detail', { header: 'Detail' }),
    column.accessor('action_type', { header: 'Action type' }),
    column.accessor('action_taken', { header: 'Action taken' }),
    column.accessor('severity', {
      header: 'Severity',
      cell: (info) => (info.getValue() === 'failed' ? 'Failed' : 'Monitored'),
    }),
    column.accessor('age_days', { header: 'Age (days)' }),
    column.accessor('state', {
      header: 'State',
      cell: (info) => STATE_TEXT[info.row.original.state],
    }),
    column.accessor('rectification', {
      header: 'Rectification',
      cell: (info) => inForce(info.row.original.rectification),
    }),
    column.display({
      id: 'record',
      header: 'Record',
      // The whole row is handed on, as it has all the fields of a ChosenDefect. A defect that is
      // no longer open already has a record, so its button speaks of correcting.
      cell: (info) => (
        <button type="button" onClick={() => choose(info.row.original)}>
          {info.row.original.state === 'open' ? 'Record' : 'Correct'}
          <span className="office-hidden">{` for ${info.row.original.check}`}</span>
        </button>
      ),
    }),
  ];
}

/** The history of the chosen defect: all the records of its inspection, read when chosen. */
function useHistoryOf(chosen: ChosenDefect | undefined, round: number) {
  const { client } = useOffice();
  const [state, setState] = useState<{ list: Rectification[]; error?: string[] }>({ list: [] });
  useEffect(() => {
    // With nothing chosen there is nothing to read, and the page draws neither the panel nor this
    // state.
    if (!chosen) return;
    // Each run of the effect has its own flag. If another defect is chosen before the answer
    // comes, the cleanup lowers the flag of the old run and its late answer is dropped instead of
    // replacing the newer history.
    let live = true;
    client.inspection(chosen.inspection_id).then(
      (detail) => live && setState({ list: historyOf(detail.rectifications, chosen) }),
      (error: unknown) => live && setState({ list: [], error: errorLines(error) }),
    );
    return () => {
      live = false;
    };
  }, [client, chosen, round]);
  return state;
}

export function DefectsPage() {
  const { client } = useOffice();
  // Keeps the same function while the client is the same, so that the list hook isn't given a new
  // one at each render.
  const fetchPage = useCallback((query: string) => client.defects(query), [client]);
  const { filters, size, pages, show } = useListInAddress(OPEN_DEFECTS, fetchPage);
  const [chosen, setChosen] = useState<ChosenDefect | undefined>();
  // Only a change of this number matters: it makes the history effect run again though the chosen
  // defect is the same.
  const [round, setRound] = useState(0);
  const recorded = useHistoryOf(chosen, round);
  // Built once, which is sound because setChosen keeps its identity; a new array at each render
  // would make the table work out its columns again.
  const table = useMemo(() => columns((row) => setChosen(row)), []);
  const { reload } = pages;

  useEffect(() => {
    // Effects run after the panel is in the document, so its title can be found. The title has a
    // tabIndex of -1 to accept this focus, which takes keyboard and screen reader users from the
    // row to the panel.
    if (chosen) document.getElementById('defect-panel-title')?.focus();
  }, [chosen]);

  return (
    <main className="office-page" aria-labelledby="defects-title">
      <h1 id="defects-title">Defects</h1>
      <DefectFiltersForm filters={filters} onApply={(next) => show(next)} />
      <Problem lines={pages.error} />
      <DataTable
        caption="Defects"
        columns={table}
        rows={pages.rows}
        rowKey={(d) => `${d.inspection_id}/${d.group_id}/${d.question_index}/${d.issue_index}`}
        empty={pages.loading ? 'Loading…' : 'No defects match these filters.'}
      />
      <Pager
        pages={pages}
        label="Defect pages"
        size={size}
        onSize={(limit) => show(filters, limit)}
      />
      <CsvButton kind="defects" filters={filters} />
      {chosen ? (
        <>
          <Problem lines={recorded.error} />
          <DefectPanel
            key={`${chosen.inspection_id}/${placeKey(chosen)}`}
            defect={chosen}
            history={recorded.list}
            onRecorded={() => {
              // An updater, so that the count is raised from its latest value.
              setRound((n) => n + 1);
              // The row's state and rectification come from the list, not from the history, so the
              // list has to be read again too.
              reload();
            }}
            onClose={() => setChosen(undefined)}
          />
        </>
      ) : null}
    </main>
  );
}

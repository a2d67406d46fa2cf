/*
 * Draws the submitted inspections as a filtered, paged table with a CSV button. Filters, page size
 * and rows come out of one hook, useListInAddress, which is given the empty filter set and a page
 * fetcher. Applying the form or choosing another size goes back into that hook through show, and
 * the form, the pager and the CSV button all take the filters it returns.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useCallback } from 'react';
import { shownDate, shownDateTime } from '../shell/dateDisplay';
import { DataTable, Pager, Problem, type Columns, type Features } from './DataTable';
import { InspectionFiltersForm } from './InspectionFiltersForm';
import { InspectionLink } from './InspectionLink';
import { CsvButton } from './ExportPage';
import { useOffice } from './officeContext';
import { NO_INSPECTION_FILTERS } from './officeQuery';
import type { InspectionRow } from './officeWire';
import { useListInAddress } from './useKeysetPages';

const column = createColumnHelper<Features, InspectionRow>();
/**
 * Built once, outside the component, so the table is handed the same array on each render.
 */
const COLUMNS: Columns<InspectionRow> = [
  column.accessor('inspection_date', {
    header: 'Inspection date',
    cell: (info) => shownDate(info.getValue()),
  }),
  column.accessor('ref', {
    header: 'Registration',
    // The value here is just the registration text; the id the link needs is read from the whole
    // row.
    cell: (info) => <InspectionLink id={info.row.original.id} text={info.getValue()} />,
  }),
  column.accessor('item_type', { header: 'Type' }),
  column.accessor('template', { header: 'Template' }),
  column.accessor((row) => row.inspector.name, { id: 'inspector', header: 'Inspector' }),
  column.accessor('failed_count', { header: 'Failed' }),
  column.accessor('monitored_count', { header: 'Monitored' }),
  column.accessor('open_defects', { header: 'Open defects' }),
  column.accessor('received_at', {
    header: 'Received',
    cell: (info) => shownDateTime(info.getValue()),
  }),
];

export function InspectionsPage() {
  const { client } = useOffice();
  // Keeps its identity until the client changes. An arrow written straight into the hook call
  // would be a new function on each render, and so a changed dependency wherever the hook lists
  // it.
  const fetchPage = useCallback((query: string) => client.inspections(query), [client]);
  const { filters, size, pages, show } = useListInAddress(NO_INSPECTION_FILTERS, fetchPage);

  return (
    <main className="office-page" aria-labelledby="inspections-title">
      <h1 id="inspections-title">Inspections</h1>
      <InspectionFiltersForm filters={filters} onApply={(next) => show(next)} />
      <Problem lines={pages.error} />
      <DataTable
        caption="Submitted inspections"
        columns={COLUMNS}
        rows={pages.rows}
        rowKey={(row) => String(row.id)}
        empty={pages.loading ? 'Loading…' : 'No inspections match these filters.'}
      />
      <Pager
        pages={pages}
        label="Inspection pages"
        size={size}
        onSize={(limit) => show(filters, limit)}
      />
      <CsvButton kind="inspections" filters={filters} />
    </main>
  );
}

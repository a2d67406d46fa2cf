import { createColumnHelper } from '@tanstack/react-table';
import { useCallback, useMemo } from 'react';
import { useHistory, useLocation } from 'react-router-dom';
import { shownDate, shownDateTime } from '../shell/dateDisplay';
import { DataTable, Pager, Problem, type Columns, type Features } from './DataTable';
import { InspectionFiltersForm } from './InspectionFiltersForm';
import { InspectionLink } from './InspectionLink';
import { CsvButton } from './ExportPage';
import { useOffice } from './officeContext';
import {
  filtersFromSearch,
  NO_INSPECTION_FILTERS,
  pageQuery,
  pageSizeOf,
  DEFAULT_PAGE_SIZE,
  queryOf,
  type InspectionFilters,
} from './officeQuery';
import type { InspectionRow } from './officeWire';
import { useKeysetPages } from './useKeysetPages';

const column = createColumnHelper<Features, InspectionRow>();
const COLUMNS: Columns<InspectionRow> = [
  column.accessor('inspection_date', {
    header: 'Inspection date',
    cell: (info) => shownDate(info.getValue()),
  }),
  column.accessor('ref', {
    header: 'Registration',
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
  const location = useLocation();
  const history = useHistory();
  const filters = useMemo(
    () => filtersFromSearch(location.search, NO_INSPECTION_FILTERS),
    [location.search],
  );
  const size = pageSizeOf(location.search);
  const query = queryOf(filters, { limit: size });
  const withSize = (next: object, limit: number) =>
    history.push({ search: queryOf(next, limit === DEFAULT_PAGE_SIZE ? {} : { limit }) });
  const fetchPage = useCallback(
    (q: string, after: string | null) => client.inspections(pageQuery(q, after)),
    [client],
  );
  const pages = useKeysetPages(query, fetchPage);
  const apply = (next: InspectionFilters) => withSize(next, size);

  return (
    <main className="office-page" aria-labelledby="inspections-title">
      <h1 id="inspections-title">Inspections</h1>
      <InspectionFiltersForm filters={filters} onApply={apply} />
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
        onSize={(limit) => withSize(filters, limit)}
      />
      <CsvButton kind="inspections" filters={filters} />
    </main>
  );
}

/*
 * Saves filtered lists as CSV files, either from a button beside a list or from a page with one
 * form for each kind. Both go through the same hook, which turns the filters into a query, asks
 * the office client for the bytes and passes them to the web platform to save. Each use of the
 * hook has its own busy flag and failure lines.
 */
import { useState } from 'react';
import { createWebPlatform } from '../shell/platform/webPlatform';
import { Problem } from './DataTable';
import { DefectFiltersForm } from './DefectFiltersForm';
import { InspectionFiltersForm } from './InspectionFiltersForm';
import { useOffice } from './officeContext';
import { errorLines } from './officeErrors';
import { NO_INSPECTION_FILTERS, OPEN_DEFECTS, queryOf } from './officeQuery';

/**
 * Made once as the module loads and shared by all downloads.
 */
const platform = createWebPlatform();

export type ExportKind = 'inspections' | 'defects';

/**
 * The CSV file of a filtered list. The server writes it whole and streams it; the desk only
 * hands the bytes to the browser's download.
 */
export function useCsvDownload() {
  const { client } = useOffice();
  const [problem, setProblem] = useState<string[] | undefined>();
  const [busy, setBusy] = useState(false);
  // A failure of the request or of the save ends up in problem, which is why callers can drop the
  // promise with void.
  async function download(kind: ExportKind, filters: object) {
    setBusy(true);
    setProblem(undefined);
    try {
      const bytes = await client.exportCsv(kind, queryOf(filters));
      // The kind names the file, as in defects.csv.
      await platform.saveFile(`${kind}.csv`, bytes, 'text/csv');
    } catch (error) {
      setProblem(errorLines(error));
    } finally {
      setBusy(false);
    }
  }
  return { download, busy, problem };
}

/** The list's own filters, as a file: the same rows the table pages through. */
export function CsvButton({ kind, filters }: { kind: ExportKind; filters: object }) {
  const { download, busy, problem } = useCsvDownload();
  return (
    <div className="office-csv">
      <button type="button" disabled={busy} onClick={() => void download(kind, filters)}>
        Download these as CSV
      </button>
      <Problem lines={problem} />
    </div>
  );
}

export function ExportPage() {
  // One hook serves both forms: starting either download clears the failure left by the other.
  const { download, busy, problem } = useCsvDownload();
  return (
    <main className="office-page" aria-labelledby="export-title" aria-busy={busy}>
      <h1 id="export-title">Export</h1>
      <Problem lines={problem} />
      <section aria-labelledby="export-inspections">
        <h2 id="export-inspections">Inspections</h2>
        <InspectionFiltersForm
          filters={NO_INSPECTION_FILTERS}
          submitText="Download inspections CSV"
          onApply={(filters) => void download('inspections', filters)}
        />
      </section>
      <section aria-labelledby="export-defects">
        <h2 id="export-defects">Defects</h2>
        <DefectFiltersForm
          filters={OPEN_DEFECTS}
          submitText="Download defects CSV"
          onApply={(filters) => void download('defects', filters)}
        />
      </section>
    </main>
  );
}

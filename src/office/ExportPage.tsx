import { useState } from 'react';
import { createWebPlatform } from '../shell/platform/webPlatform';
import { Problem } from './DataTable';
import { DefectFiltersForm } from './DefectFiltersForm';
import { InspectionFiltersForm } from './InspectionFiltersForm';
import { useOffice } from './officeContext';
import { errorLines } from './officeErrors';
import { NO_INSPECTION_FILTERS, OPEN_DEFECTS, queryOf } from './officeQuery';

const platform = createWebPlatform();

/**
 * The CSV files of the filtered lists. The server writes them whole and streams them; the desk
 * only hands the bytes to the browser's download.
 */
export function ExportPage() {
  const { client } = useOffice();
  const [problem, setProblem] = useState<string[] | undefined>();
  const [busy, setBusy] = useState(false);

  async function download(kind: 'inspections' | 'defects', filters: object) {
    setBusy(true);
    setProblem(undefined);
    try {
      const bytes = await client.exportCsv(kind, queryOf(filters));
      await platform.saveFile(`${kind}.csv`, bytes, 'text/csv');
    } catch (error) {
      setProblem(errorLines(error));
    } finally {
      setBusy(false);
    }
  }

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

/*
 * Shows one inspection, found by the id in the address, with its defects, its report and a PDF to
 * download. One read of the detail feeds it all: the record gives the defects and the report, and
 * the rectifications give the state of each defect. Saving a record in the panel raises a counter
 * that reads the detail again, so the list, the panel's history and the report change together.
 */
import { useEffect, useMemo, useState } from 'react';
import { Link, useLocation, useParams } from 'react-router-dom';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { defectsOf, placeKey, type Defect } from '../domain/report/defects';
import { buildReport } from '../domain/report/reportModel';
import { ReportModelView } from '../report/InspectionReportView';
import { shownDate } from '../shell/dateDisplay';
import { createWebPlatform } from '../shell/platform/webPlatform';
import { Problem } from './DataTable';
import { DefectPanel, historyOf, KIND_TEXT } from './DefectPanel';
import { cameFromOf } from './InspectionLink';
import { HistoryLink } from './ItemHistoryPage';
import { useOffice, useOfficePhotoLoader } from './officeContext';
import { errorLines } from './officeErrors';
import type { InspectionDetail, Rectification } from './officeWire';

const platform = createWebPlatform();

/**
 * Each answer replaces the whole state, so an error drops the detail and a success clears the
 * error. Until the answer comes the old detail stays, which keeps the page and its open panel in
 * place while a saved record is read back.
 */
function useInspection(id: number | undefined, round: number) {
  const { client } = useOffice();
  const [state, setState] = useState<{ detail?: InspectionDetail; error?: string[] }>({});
  useEffect(() => {
    // The hook must be called even for a bad id, so the check is made here and no request goes
    // out.
    if (id === undefined) return;
    // An answer for an earlier id or round is dropped once the cleanup has lowered this.
    let live = true;
    client.inspection(id).then(
      (detail) => live && setState({ detail }),
      (error: unknown) => live && setState({ error: errorLines(error) }),
    );
    return () => {
      live = false;
    };
  }, [client, id, round]);
  return state;
}

function DefectList({
  defects,
  rectifications,
  onChoose,
}: {
  defects: Defect[];
  rectifications: Rectification[];
  onChoose: (defect: Defect) => void;
}) {
  if (defects.length === 0) return <p>This inspection recorded no defects.</p>;
  return (
    <ul className="office-defect-list">
      {defects.map((defect) => {
        // The history runs oldest first, so its last record is the one in force. With no records
        // this is undefined, and the row says "Open" and offers "Record".
        const latest = historyOf(rectifications, defect).at(-1);
        return (
          <li key={placeKey(defect)}>
            <span>{`${defect.check}${defect.detail ? `: ${defect.detail}` : ''}`}</span>
            <span className="office-state">
              {latest ? `${KIND_TEXT[latest.kind]} ${shownDate(latest.done_on)}` : 'Open'}
            </span>
            <button type="button" onClick={() => onChoose(defect)}>
              {latest ? 'Correct' : 'Record'}
              <span className="office-hidden">{` for ${defect.check}`}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Matches the paths that cameFromOf lets through: the defects list, an item's history, or else the
 * list of inspections.
 */
const backText = (pathname: string) =>
  pathname === '/defects'
    ? 'Back to defects'
    : pathname.startsWith('/items/')
      ? 'Back to the history'
      : 'Back to inspections';

export function InspectionPage() {
  const { client, me } = useOffice();
  const params = useParams<{ id: string }>();
  // Keeps the search part too, so that the link returns to the same filters.
  const back = cameFromOf(useLocation().state);
  // Digits only, and at most 15 of them, which a number holds exactly; 42 is read as 42, while 12a
  // gives undefined.
  const id = /^\d{1,15}$/.test(params.id) ? Number(params.id) : undefined;
  const [round, setRound] = useState(0);
  const { detail, error } = useInspection(id, round);
  // The panel is keyed by the place of this defect: choosing another mounts a new panel with an
  // empty form, while a new round keeps the one that is open.
  const [chosen, setChosen] = useState<Defect | undefined>();
  const [download, setDownload] = useState<string[] | undefined>();
  const loadPhoto = useOfficePhotoLoader();
  // Undefined until the detail has been read, and the hooks below run with it even then.
  const record = detail?.record as InspectionRecord | undefined;
  const row = detail?.inspection;
  // Kept between renders, so that choosing a defect or a failed download doesn't build the report
  // again; newly read rectifications do.
  const model = useMemo(
    () =>
      row &&
      buildReport(
        record,
        {
          name: row.inspector.name,
          contractor_name: me.contractor_name,
          contractor: me.contractor,
        },
        {
          templateName: row.template,
          receivedAt: row.received_at,
          rectifications: detail?.rectifications,
        },
      ),
    [record, row, me, detail?.rectifications],
  );
  const defects = useMemo(() => defectsOf(record), [record]);

  // A bad id is tested first: nothing is read for it, so neither detail nor error would ever come
  // and the loading text would stay. These returns follow the hooks, which have to run at each
  // render.
  if (id === undefined) return <Problem lines={['There is no such inspection.']} />;
  if (error) return <Problem lines={error} />;
  if (!detail || !row) return <p role="status">Loading the inspection…</p>;

  // Held in a constant because TypeScript doesn't carry the check on row into the function
  // declared below.
  const inspectionId = row.id;
  async function downloadPdf() {
    // Clears the lines of an earlier failure before a new try.
    setDownload(undefined);
    try {
      const bytes = await client.report(inspectionId);
      // Inspection 42 is saved as inspection_42.pdf.
      await platform.saveFile(`inspection_${inspectionId}.pdf`, bytes, 'application/pdf');
    } catch (failure) {
      // Takes failures of the request and of the save alike; the rest of the page stays usable.
      setDownload(errorLines(failure));
    }
  }

  return (
    <main className="office-page" aria-labelledby="inspection-title">
      <p>
        <Link to={back}>{backText(back.pathname)}</Link>
      </p>
      <h1 id="inspection-title">{`Inspection of ${row.ref || '(no registration)'}`}</h1>
      <div className="office-actions">
        <button type="button" onClick={downloadPdf}>
          Download PDF
        </button>
        <HistoryLink itemId={row.item_id} refText={row.ref} />
      </div>
      <Problem lines={download} />
      <section aria-labelledby="inspection-defects">
        <h2 id="inspection-defects">Defects</h2>
        <DefectList defects={defects} rectifications={detail.rectifications} onChoose={setChosen} />
        {chosen ? (
          <DefectPanel
            key={placeKey(chosen)}
            defect={{
              ...chosen,
              inspection_id: row.id,
              ref: row.ref,
              inspection_date: row.inspection_date,
            }}
            history={historyOf(detail.rectifications, chosen)}
            onRecorded={() => setRound((n) => n + 1)}
            onClose={() => setChosen(undefined)}
          />
        ) : null}
      </section>
      <section aria-label="Report" className="office-report">
        {model ? <ReportModelView model={model} loadPhoto={loadPhoto} /> : null}
      </section>
    </main>
  );
}

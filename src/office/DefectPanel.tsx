/*
 * Shows what was recorded about one defect and takes a new record through a form. The panel
 * doesn't keep the history itself: the page passes it in, and after a save gets the new record
 * through onRecorded, upon which both pages that draw the panel read the inspection again. A
 * failed save stays in the panel as lines of text above the buttons.
 */
import { useState, type FormEvent } from 'react';
import type { DefectPlace, DefectSeverity } from '../domain/report/defects';
import { placeKey } from '../domain/report/defects';
import { shownDate, shownDateTime } from '../shell/dateDisplay';
import { Problem } from './DataTable';
import { useOffice } from './officeContext';
import { errorLines } from './officeErrors';
import type { Rectification, RectificationKind } from './officeWire';

/**
 * A defect together with what the panel needs of its inspection: the id to record against, the
 * registration for the title, and the date, which is the earliest day that "Done on" accepts. A
 * null date leaves that field without a lower limit.
 */
export interface ChosenDefect extends DefectPlace {
  inspection_id: number;
  ref: string;
  check: string;
  severity: DefectSeverity;
  inspection_date: string | null;
}

/** Today in the desk's own time zone, as a date input gives it. */
export function todayText(now: Date = new Date()): string {
  // getMonth counts from 0, hence the 1 added below; month index 2 and day 5 come out as 03 and
  // 05, as the max of a date input requires.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const KIND_TEXT: Record<RectificationKind, string> = {
  rectified: 'Rectified',
  noted: 'Noted',
};

/** The rectifications of one defect, oldest first, out of all those of its inspection. */
export function historyOf(all: readonly Rectification[], place: DefectPlace): Rectification[] {
  // Inspection ids are not compared here, so the list has to come from the defect's own
  // inspection. The filter keeps the order it is given, which the callers rely on when they take
  // the last record as the one in force.
  const key = placeKey(place);
  return all.filter((r) => placeKey(r) === key);
}

/**
 * Position alone decides what is in force: of three records, indexes 0 and 1 are shown as
 * corrected and index 2 as in force.
 */
function History({ history }: { history: Rectification[] }) {
  if (history.length === 0) return <p>Nothing recorded yet: the defect is open.</p>;
  return (
    <ol className="office-history" aria-label="Recorded rectifications, oldest first">
      {history.map((r, index) => (
        <li key={r.id}>
          <strong>{KIND_TEXT[r.kind]}</strong>
          {index === history.length - 1 ? ' (in force)' : ' (corrected by a later record)'}
          {`: ${r.work_done}, by ${r.done_by} on ${shownDate(r.done_on)}`}
          {r.note ? <span className="office-note">{` Note: ${r.note}`}</span> : null}
          <span className="office-small">
            {` Recorded by ${r.recorded_by.name} at ${shownDateTime(r.recorded_at)}`}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * The record of a defect's repair, or of a monitored one noted. A new record never edits an
 * earlier one: it corrects it, and the history keeps both.
 */
export function DefectPanel({
  defect,
  history,
  onRecorded,
  onClose,
}: {
  defect: ChosenDefect;
  history: Rectification[];
  onRecorded: (rectification: Rectification) => void;
  onClose: () => void;
}) {
  const { client } = useOffice();
  const [problem, setProblem] = useState<string[] | undefined>();
  const [busy, setBusy] = useState(false);
  // Only a monitored defect is offered "Noted"; for a failed one the sole radio button is
  // "Rectified".
  const monitored = defect.severity === 'monitored';

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Held now: the event lets go of its form once the handler has first waited.
    const element = event.currentTarget;
    // A snapshot taken before the request: what is typed while it runs is not sent.
    const form = new FormData(element);
    // A field that is missing reads as an empty text. Trimming also means that a note of spaces
    // alone counts as empty and is left out of the request.
    const text = (name: string) => String(form.get(name) ?? '').trim();
    // Save is disabled until the request settles, so that a second click doesn't record the same
    // work twice.
    setBusy(true);
    setProblem(undefined);
    try {
      const recorded = await client.rectify(defect.inspection_id, {
        group_id: defect.group_id,
        question_index: defect.question_index,
        issue_index: defect.issue_index,
        kind: text('kind') === 'noted' ? 'noted' : 'rectified',
        work_done: text('work_done'),
        done_by: text('done_by'),
        done_on: text('done_on'),
        ...(text('note') ? { note: text('note') } : {}),
      });
      // Reached only when the server has taken the record; after a failure the form keeps its text
      // for another try.
      element.reset();
      onRecorded(recorded);
    } catch (error) {
      setProblem(errorLines(error));
    } finally {
      // Runs after success and failure alike, or Save would stay disabled.
      setBusy(false);
    }
  }

  return (
    <section className="office-panel" aria-labelledby="defect-panel-title">
      <h2 id="defect-panel-title" tabIndex={-1}>
        {`${defect.check} on ${defect.ref || '(no registration)'}`}
      </h2>
      <History history={history} />
      <form onSubmit={submit} aria-label="Record a rectification">
        <fieldset>
          <legend>{history.length > 0 ? 'Record a correction' : 'Record'}</legend>
          <label className="office-tick">
            <input type="radio" name="kind" value="rectified" defaultChecked />
            Rectified
          </label>
          {monitored ? (
            <label className="office-tick">
              <input type="radio" name="kind" value="noted" />
              Noted
            </label>
          ) : null}
        </fieldset>
        <label>
          Work done
          <textarea name="work_done" required maxLength={2000} rows={3} />
        </label>
        <label>
          Done by
          <input name="done_by" required maxLength={200} />
        </label>
        <label>
          Done on
          <input
            type="date"
            name="done_on"
            required
            max={todayText()}
            min={defect.inspection_date ?? undefined}
          />
        </label>
        <label>
          Note (optional)
          <textarea name="note" maxLength={2000} rows={2} />
        </label>
        <Problem lines={problem} />
        <div className="office-actions">
          <button type="submit" disabled={busy}>
            Save
          </button>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </div>
      </form>
    </section>
  );
}

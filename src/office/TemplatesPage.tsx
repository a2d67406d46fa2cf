/*
 * Lists the contractor's templates and imports new ones from a JSON file. The page reads the list
 * and hands its reload to the import form, which calls it after a successful import so that the
 * new templates appear. The form sends the file's text to the server and keeps a single outcome,
 * from which it draws either the reasons for a refusal, a general error or the imported names. A
 * missing or oversized file is refused before anything is sent.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useRef, useState, type FormEvent } from 'react';
import {
  TEMPLATE_FILE_FIELD,
  TEMPLATE_FILE_MAX_BYTES,
  TEMPLATE_FILE_TOO_BIG,
  VEHICLE_TYPE_WORDS,
} from '../domain/officeTemplates';
import { DataTable, Problem, type Columns, type Features } from './DataTable';
import { useOffice } from './officeContext';
import { useOfficeRead } from './useOfficeRead';
import { OfficeError, errorLines } from './officeErrors';
import type { OfficeTemplateRow } from './officeWire';

/** Drafts stay on the inspectors' devices until they are sent, so the server has no count. */
export const DRAFTS_UNKNOWN = 'Not known to the server';

const column = createColumnHelper<Features, OfficeTemplateRow>();

/**
 * An empty list of item types joins to an empty string and so shows as "None". Drafts are tested
 * against null, not for truth, so that a real count of 0 shows as "0" and not as unknown.
 */
const columns: Columns<OfficeTemplateRow> = [
  column.accessor('name', { header: 'Name' }),
  column.accessor((t) => VEHICLE_TYPE_WORDS[t.vehicle_type], {
    id: 'vehicle_type',
    header: 'Vehicle type',
  }),
  column.accessor((t) => t.item_types.map((type) => type.label).join(', ') || 'None', {
    id: 'item_types',
    header: 'Item types',
  }),
  column.accessor('inspections', { header: 'Inspections' }),
  column.accessor((t) => (t.drafts === null ? DRAFTS_UNKNOWN : String(t.drafts)), {
    id: 'drafts',
    header: 'Drafts',
  }),
];

/**
 * One value for the whole form, so a success and an error can never be shown together. "refused"
 * holds reasons that concern the file and are tied to its input for screen readers; "failed" holds
 * the lines of other errors.
 */
type Outcome =
  | { kind: 'none' }
  | { kind: 'refused'; problems: string[] }
  | { kind: 'failed'; lines: string[] }
  | { kind: 'imported'; names: string[] };

/** "Imported “A” and “B”.": the names as text, quoted so that an odd one reads as a name. */
export function importedText(names: string[]): string {
  // One name gives: Imported the template “A”. Three give: Imported 3 templates: “A”, “B” and “C”.
  // The last name is held back from the comma list and joined with "and".
  const quoted = names.map((name) => `“${name}”`);
  const listed =
    quoted.length <= 1
      ? quoted.join('')
      : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
  return `Imported ${quoted.length === 1 ? 'the template' : `${quoted.length} templates:`} ${listed}.`;
}

function ImportForm({ onImported }: { onImported: () => void }) {
  const { client } = useOffice();
  // The browser owns a file input's value and React cannot control it, so the chosen file is read,
  // and later cleared, through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Undefined when no file is chosen; the refusal below then takes the place of a request.
    const file = input.current?.files?.[0];
    if (!file) {
      setOutcome({ kind: 'refused', problems: ['Choose a template file first.'] });
      return;
    }
    // A file far too large is never read: the server would refuse it as well.
    if (file.size > TEMPLATE_FILE_MAX_BYTES) {
      setOutcome({ kind: 'refused', problems: [TEMPLATE_FILE_TOO_BIG] });
      return;
    }
    setBusy(true);
    try {
      // The file is read inside the try, so a file that cannot be read is reported in the same way
      // as a failed request.
      const made = await client.importTemplates(await file.text());
      setOutcome({ kind: 'imported', names: made.map((t) => t.name) });
      // With the input emptied, choosing the same file again counts as a change. Clearing it from
      // code fires no change event, so the handler that resets the outcome does not wipe the
      // success message just set.
      if (input.current) input.current.value = '';
      onImported();
    } catch (error) {
      // The server's complaints about the file come under one field name of an OfficeError. With
      // at least one of them the outcome is "refused" and each is listed; with none, or with
      // another kind of error, it is "failed", so a refusal is never drawn with an empty list.
      const problems = error instanceof OfficeError ? error.fields[TEMPLATE_FILE_FIELD] : undefined;
      setOutcome(
        problems && problems.length > 0
          ? { kind: 'refused', problems }
          : { kind: 'failed', lines: errorLines(error) },
      );
    } finally {
      // Runs after success and failure alike; without it a refused file would leave the button
      // disabled.
      setBusy(false);
    }
  }

  return (
    <form className="office-import" onSubmit={(event) => void submit(event)} aria-busy={busy}>
      <label htmlFor="template-file">Template file (JSON)</label>
      <input
        id="template-file"
        ref={input}
        type="file"
        accept=".json,application/json"
        aria-describedby={outcome.kind === 'refused' ? 'template-file-problems' : undefined}
        onChange={() => setOutcome({ kind: 'none' })}
      />
      <p className="office-small">
        A list of templates, or the export form {'{"inspection_template": [...]}'}, up to 256 KB.
        Each template is added as a new one for this contractor; templates in use stay as they are.
      </p>
      <div>
        <button type="submit" disabled={busy}>
          Import
        </button>
      </div>
      {outcome.kind === 'refused' ? (
        <div className="office-problem" role="alert" id="template-file-problems">
          <p>The file was not imported:</p>
          <ul>
            {outcome.problems.map((problem, index) => (
              <li key={index}>{problem}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {outcome.kind === 'failed' ? <Problem lines={outcome.lines} /> : null}
      {outcome.kind === 'imported' ? (
        <p className="office-done" role="status">
          {importedText(outcome.names)}
        </p>
      ) : null}
    </form>
  );
}

/**
 * Templates are undefined until the first read succeeds, which is how the table tells "Loading…"
 * from a contractor who has none. The form gets the reload itself, so an import refreshes the list
 * from the server instead of adding rows by hand.
 */
export function TemplatesPage() {
  const { value: templates, problem, reload } = useOfficeRead((client) => client.templates());

  return (
    <main
      className="office-page"
      aria-labelledby="templates-title"
      aria-busy={!templates && !problem}
    >
      <h1 id="templates-title">Templates</h1>
      <Problem lines={problem} />
      <section aria-labelledby="templates-list">
        <h2 id="templates-list">The contractor’s templates</h2>
        <p className="office-small">
          Inspections counts those submitted. Drafts stay on the inspectors’ devices until they are
          sent, so the server cannot count them.
        </p>
        <DataTable
          caption="The contractor's templates, with the item types each serves and its use"
          columns={columns}
          rows={templates ?? []}
          rowKey={(t) => String(t.template_id)}
          empty={templates ? 'The contractor has no templates.' : 'Loading…'}
        />
      </section>
      <section aria-labelledby="templates-import" className="office-panel">
        <h2 id="templates-import">Import a template file</h2>
        <ImportForm onImported={reload} />
      </section>
    </main>
  );
}

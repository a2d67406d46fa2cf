/*
 * Shows when each item is next due for inspection and lets the office change the intervals behind
 * those dates. One read brings the default interval, the items, the overdue ids and the weeks. The
 * same small form edits both the fleet's interval and an item's own; a save goes to the server
 * first and then reloads the view, so the due dates shown are the server's and are not worked out
 * here. The week lists hold ids, which are looked up among the items. The calendar is fetched when
 * its button is pressed.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState, type FormEvent } from 'react';
import {
  DEFAULT_INTERVAL_WEEKS,
  DUE_TEXT,
  LONGEST_INTERVAL_WEEKS,
  PLANNER_WEEKS,
  SHORTEST_INTERVAL_WEEKS,
  isInterval,
  type DueState,
} from '../domain/fleet/planner';
import { createWebPlatform } from '../shell/platform/webPlatform';
import { shownDate } from '../shell/dateDisplay';
import { DataTable, Problem, type Columns, type Features } from './DataTable';
import { useOffice } from './officeContext';
import { useOfficeRead } from './useOfficeRead';
import { errorLines } from './officeErrors';
import type { PlannerItem } from './officeWire';

const platform = createWebPlatform();

/** The state as a word and a class: the colour only repeats what the word says. */
export function DueMark({ state }: { state: DueState }) {
  return <span className={`office-due office-due-${state}`}>{DUE_TEXT[state]}</span>;
}

/** What was typed, as weeks; blank is none (the fallback), anything else out of bounds is refused. */
function typedWeeks(typed: string): number | null | undefined {
  // " 12 " is trimmed to "12", becomes 12 and must then pass isInterval. "1.5" and "abc" fail the
  // digits test and go on as NaN, which ends as undefined. Null and undefined must stay apart:
  // null is a choice that can be saved, undefined is a refusal.
  const trimmed = typed.trim();
  if (trimmed === '') return null;
  const weeks = /^\d{1,2}$/.test(trimmed) ? Number(trimmed) : NaN;
  return isInterval(weeks) ? weeks : undefined;
}

const BOUNDS = `Enter whole weeks from ${SHORTEST_INTERVAL_WEEKS} to ${LONGEST_INTERVAL_WEEKS}, or leave it blank.`;

/**
 * A one-field form that keeps the typed text to itself. The current interval only seeds that text
 * when the form is mounted, so a later change of the prop does not reach the field. Callers
 * therefore give the form a key built from the saved interval, and a new value mounts a new form.
 */
function IntervalForm({
  id,
  label,
  current,
  fallback,
  onSave,
}: {
  id: string;
  label: string;
  /**
   * Null means no interval of its own, and leaves the field blank.
   */
  current: number | null;
  /**
   * Shown as the placeholder of a blank field. It is never sent: saving a blank field passes null.
   */
  fallback: number;
  /**
   * Has to reject when saving fails, since that is how the form learns of the problem.
   */
  onSave: (weeks: number | null) => Promise<void>;
}) {
  const [typed, setTyped] = useState(current === null ? '' : String(current));
  const [problem, setProblem] = useState<string[] | undefined>();
  const [busy, setBusy] = useState(false);

  async function save(event: FormEvent) {
    event.preventDefault();
    const weeks = typedWeeks(typed);
    // Compared with undefined itself, because null is also falsy and stands for a blank field,
    // which is a valid thing to save.
    if (weeks === undefined) {
      setProblem([BOUNDS]);
      return;
    }
    setBusy(true);
    setProblem(undefined);
    try {
      // The button stays disabled until this settles, so a second press cannot send the interval
      // twice. After a failure the typed text is still there to try again.
      await onSave(weeks);
    } catch (error) {
      setProblem(errorLines(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="office-interval" onSubmit={(event) => void save(event)}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        size={3}
        maxLength={2}
        value={typed}
        placeholder={String(fallback)}
        onChange={(event) => setTyped(event.target.value)}
      />
      <button type="submit" disabled={busy}>
        Save
      </button>
      <Problem lines={problem} />
    </form>
  );
}

const column = createColumnHelper<Features, PlannerItem>();

/**
 * A function and not a constant, because the last column needs the fleet's interval for its
 * placeholder and a way to save. The other columns depend on the row alone.
 */
function plannerColumns(
  fleetWeeks: number,
  saveItem: (item: PlannerItem, weeks: number | null) => Promise<void>,
): Columns<PlannerItem> {
  return [
    column.accessor('ref', { header: 'Registration' }),
    column.accessor('item_type', { header: 'Type' }),
    column.accessor('last', {
      header: 'Last inspection',
      cell: (info) => shownDate(info.getValue()) || '—',
    }),
    column.accessor('due', {
      header: 'Next due',
      cell: (info) => shownDate(info.getValue()) || '—',
    }),
    column.accessor('days_left', {
      header: 'Days left',
      cell: (info) => {
        const days = info.getValue();
        // Tested against null so that zero days shows as "0"; a plain truth test would turn it
        // into a dash.
        return days === null ? '—' : String(days);
      },
    }),
    column.accessor('state', {
      header: 'State',
      cell: (info) => <DueMark state={info.getValue()} />,
    }),
    column.display({
      id: 'interval',
      header: 'Interval (weeks)',
      cell: (info) => {
        // An item following the fleet gets null, so its field is blank with the fleet's weeks as
        // placeholder. With an interval of its own, say 6 weeks on item 41, the key is "41-6";
        // once that is cleared and reloaded the key becomes "41-" and the field starts again
        // blank.
        const item = info.row.original;
        return (
          <IntervalForm
            // A new interval from the server starts the field again from what it holds.
            key={`${item.item_id}-${item.own_interval ? item.interval_weeks : ''}`}
            id={`interval-${item.item_id}`}
            label={`Interval for ${item.ref}`}
            current={item.own_interval ? item.interval_weeks : null}
            fallback={fleetWeeks}
            onSave={(weeks) => saveItem(item, weeks)}
          />
        );
      },
    }),
  ];
}

/**
 * A week without items still gets its heading and says so, which keeps the run of weeks unbroken.
 */
function WeekList({ title, items }: { title: string; items: PlannerItem[] }) {
  return (
    <li>
      <h3>{title}</h3>
      {items.length === 0 ? (
        <p className="office-small">Nothing due.</p>
      ) : (
        <ul>
          {items.map((item) => (
            <li key={item.item_id}>
              {`${item.ref}, due ${shownDate(item.due)} `}
              <DueMark state={item.state} />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

export function PlannerPage() {
  const { client } = useOffice();
  const {
    value: view,
    problem,
    setProblem,
    reload: load,
  } = useOfficeRead((reader) => reader.planner());
  const [busy, setBusy] = useState(false);

  // The usual interval stands in both before the view has loaded and when the contractor has set
  // no default.
  const fleetWeeks = view?.default_interval_weeks ?? DEFAULT_INTERVAL_WEEKS;
  // Kept between renders so that the cell functions stay the same while their inputs do. A table
  // that renders such functions as components would otherwise mount the interval forms anew and
  // lose what was being typed.
  const columns = useMemo(
    () =>
      plannerColumns(fleetWeeks, async (item, weeks) => {
        // The save must finish before the reload, or the read could still return the old due
        // dates. If it fails, the error skips the reload and reaches the item's own form, which
        // shows it.
        await client.setItemInterval(item.item_id, weeks);
        load();
      }),
    [client, fleetWeeks, load],
  );
  // Looks items up by id, so that the week lists need not search all the items for each id they
  // hold.
  const byId = useMemo(
    () => new Map((view?.items ?? []).map((item) => [item.item_id, item])),
    [view],
  );
  // Keeps the order of the ids and leaves out one that has no item: [3, 9] with just item 3 in the
  // view gives a list of one.
  const itemsOf = (ids: number[]) =>
    ids.flatMap((id) => {
      const item = byId.get(id);
      return item ? [item] : [];
    });

  async function download() {
    setBusy(true);
    try {
      // The calendar is fetched before saveFile is called, so a failed fetch saves nothing. An
      // earlier problem is cleared only once both have succeeded.
      await platform.saveFile('planner.ics', await client.plannerCalendar(), 'text/calendar');
      setProblem(undefined);
    } catch (error) {
      setProblem(errorLines(error));
    } finally {
      setBusy(false);
    }
  }

  // The page counts as busy until there is either a view or a problem. The overdue list is drawn
  // only when it has entries, unlike the weeks, which are drawn even when empty.
  return (
    <main className="office-page" aria-labelledby="planner-title" aria-busy={!view && !problem}>
      <h1 id="planner-title">Planner</h1>
      <Problem lines={problem} />
      <section aria-labelledby="planner-default" className="office-panel">
        <h2 id="planner-default">Interval for the fleet</h2>
        <p className="office-small">
          {`Each item is due this many weeks after its last inspection, unless it has its own. Blank keeps the usual ${DEFAULT_INTERVAL_WEEKS} weeks.`}
        </p>
        <IntervalForm
          key={view?.default_interval_weeks ?? ''}
          id="interval-default"
          label="Default interval (weeks)"
          current={view?.default_interval_weeks ?? null}
          fallback={DEFAULT_INTERVAL_WEEKS}
          onSave={async (weeks) => {
            // Nothing is caught here: a rejection passes to the form, which shows it beside the
            // field. The reload then brings the new default, which changes the form's key and
            // every blank item's placeholder.
            await client.setDefaultInterval(weeks);
            load();
          }}
        />
      </section>
      <section aria-labelledby="planner-items">
        <h2 id="planner-items">Items</h2>
        <DataTable
          caption="Each item's next inspection"
          columns={columns}
          rows={view?.items ?? []}
          rowKey={(item) => String(item.item_id)}
          empty={view ? 'The contractor has no items.' : 'Loading…'}
        />
      </section>
      <section aria-labelledby="planner-weeks">
        <h2 id="planner-weeks">{`The next ${PLANNER_WEEKS} weeks`}</h2>
        <button type="button" disabled={busy} onClick={() => void download()}>
          Download calendar (.ics)
        </button>
        {view ? (
          <ol className="office-weeks">
            {view.overdue.length > 0 ? (
              <WeekList title="Overdue" items={itemsOf(view.overdue)} />
            ) : null}
            {view.weeks.map((week) => (
              <WeekList
                key={week.from}
                title={`Week of ${shownDate(week.from)} to ${shownDate(week.to)}`}
                items={itemsOf(week.item_ids)}
              />
            ))}
          </ol>
        ) : null}
      </section>
    </main>
  );
}

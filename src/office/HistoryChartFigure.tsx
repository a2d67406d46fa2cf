/*
 * Draws one history chart as a figure, with the same numbers available as a table. The drawing
 * code is loaded on demand; an effect then draws into the frame, follows its width and reports
 * when the drawing is done. The frame is hidden from screen readers, so the table carries the
 * figures for them. If the code can't be loaded, the table is shown to everyone.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { shownDate } from '../shell/dateDisplay';
import { CHART_DRAWN } from './historyMarks';
import type { HistoryChart } from './officeWire';

const HEIGHT = 300;

/**
 * Holds the promise rather than the module, so callers that ask while the load is still running
 * share it.
 */
let charts: Promise<typeof import('./historyCharts')> | undefined;
/** The chart library, asked for once; the item page asks as it opens, beside its data. */
export const loadCharts = () => (charts ??= import('./historyCharts'));

/** The figures of a chart as a table: what a screen reader reads, and anyone who asks for it. */
function ChartTable({
  chart,
  caption,
  unit,
  shown,
  id,
}: {
  /**
   * The days, the ids and the values of each series run parallel: row 2 reads days[2], ids[2] and
   * values[2] of each series. A null value is shown as a dash, while 0 is shown as a figure.
   */
  chart: HistoryChart;
  caption: string;
  unit: string;
  shown: boolean;
  id: string;
}) {
  return (
    <div id={id} className={shown ? 'office-table-frame' : 'office-hidden'}>
      <table className="office-table">
        <caption className={shown ? undefined : 'office-hidden'}>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">Inspection date</th>
            {chart.series.map((series) => (
              <th key={series.key} scope="col">{`${series.label} (${unit})`}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {chart.days.map((day, at) => (
            <tr key={`${chart.ids[at]}-${at}`}>
              <th scope="row">{shownDate(day) || '(no date)'}</th>
              {chart.series.map((series) => (
                <td key={series.key}>{series.values[at] ?? '–'}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function HistoryChartFigure({
  chart,
  title,
  unit,
  empty,
}: {
  chart: HistoryChart;
  title: string;
  unit: string;
  empty: string;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const [failed, setFailed] = useState(false);
  const [asTable, setAsTable] = useState(false);
  const tableId = useId();
  // One number in any series is enough, and 0 counts. Without any, the chart code isn't asked for
  // here and the empty text stands in for the figure.
  const hasFigures = chart.series.some((series) => series.values.some((v) => v !== null));

  useEffect(() => {
    const into = frame.current;
    if (!into || !hasFigures) return;
    let live = true;
    // Set only once the chart exists; until then the cleanup has nothing to take down.
    let stop: (() => void) | undefined;
    loadCharts().then(
      ({ drawHistoryChart }) => {
        // The figure may be gone, or its chart replaced, by the time the code has loaded. Drawing
        // then would leave a plot that no cleanup destroys.
        if (!live) return;
        // A frame that has no width yet reports 0, and 800 is used instead.
        const plot = drawHistoryChart(into, chart, {
          title,
          unit,
          width: into.clientWidth || 800,
          height: HEIGHT,
          onDrawn: () => {
            // Leaves a mark on the browser's performance timeline; the state set next lets the
            // table be drawn.
            performance.mark(CHART_DRAWN);
            setDrawn(true);
          },
        });
        // Only the width follows the frame; the height stays as drawn.
        const watch = new ResizeObserver(() => plot.resize(into.clientWidth || 800));
        watch.observe(into);
        // Watching ends first, so that no resize reaches a destroyed plot.
        stop = () => {
          watch.disconnect();
          plot.destroy();
        };
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [chart, title, unit, hasFigures]);

  // Has to stay below the hooks, which React needs called in the same order at each render.
  if (!hasFigures) return <p>{empty}</p>;
  return (
    <figure className="office-chart" data-drawn={drawn ? 'true' : undefined}>
      <figcaption>
        {`${title}. `}
        {chart.lines.length > 0
          ? `Dotted black lines: ${chart.lines.map((line) => line.label).join('; ')}.`
          : null}
      </figcaption>
      {failed ? (
        <p role="alert">The chart could not be drawn; the table below holds its figures.</p>
      ) : null}
      <div ref={frame} className="office-chart-frame" aria-hidden="true" />
      <button
        type="button"
        aria-expanded={asTable}
        aria-controls={tableId}
        onClick={() => setAsTable((shown) => !shown)}
      >
        {asTable ? 'Hide the table' : 'Show as a table'}
      </button>
      {/* Its many cells wait for the chart, which is what most come to the page for. */}
      {drawn || failed || asTable ? (
        <ChartTable
          chart={chart}
          caption={title}
          unit={unit}
          shown={asTable || failed}
          id={tableId}
        />
      ) : null}
    </figure>
  );
}

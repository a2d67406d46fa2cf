/*
 * Draws the tyres of a vehicle as a table with one row per axle, followed by a list of spare
 * wheels when there are any. In each row the left wheels, the axle's own cell and the right wheels
 * follow one another in the order the model gives them. Wheels and spares differ in their frame
 * but share `WheelLines` for the text inside.
 */
import type { SpareCell, TyreTable, WheelCell, WheelLine } from '../domain/report/reportTypes';

// Where the wheels are drawn side by side their place names them; a phone draws them in pairs.
const wheelName = (wheel: WheelCell) =>
  `${wheel.side === 'L' ? 'Left' : 'Right'} ${wheel.position === 'I' ? 'Inner' : 'Outer'}`;

/**
 * A line with a heading is drawn as that heading alone. Otherwise the label, text and mark follow
 * one another, with the space after the label written out because JSX drops the line breaks
 * between elements.
 */
function WheelLines({ lines }: { lines: WheelLine[] }) {
  return lines.map((line, index) =>
    line.heading ? (
      <div key={index} className="report-wheel-heading">
        {line.heading}
      </div>
    ) : (
      <div key={index}>
        {line.label ? <b>{line.label}</b> : null}
        {line.label ? ' ' : null}
        {line.text}
        {line.mark ? <span className="report-mark">{line.mark}</span> : null}
      </div>
    ),
  );
}

/**
 * Any side but `L` counts as right and any position but `I` as outer. Side `L` with position `I`
 * gives the class `report-wheel-left-inner` and the name "Left Inner".
 */
function Wheel({ wheel }: { wheel: WheelCell }) {
  const side = wheel.side === 'L' ? 'left' : 'right';
  const position = wheel.position === 'I' ? 'inner' : 'outer';
  return (
    <td className={`report-wheel report-wheel-${side} report-wheel-${side}-${position}`}>
      <div className="report-wheel-lines">
        <div className="report-wheel-name">{wheelName(wheel)}</div>
        <WheelLines lines={wheel.lines} />
      </div>
      <div className="report-tyre" aria-hidden="true" />
    </td>
  );
}

/**
 * A spare has no side or position; its label is both its name and its key in the list, so labels
 * must differ.
 */
function Spare({ spare }: { spare: SpareCell }) {
  return (
    <li className="report-spare">
      <div className="report-wheel-lines">
        <div className="report-spare-name">{spare.label}</div>
        <WheelLines lines={spare.lines} />
      </div>
    </li>
  );
}

/** The wheels of every axle, front first, each side of its axle. */
export function TyreTableView({ table }: { table: TyreTable }) {
  // Rows are five columns wide. A double axle fills them as 2 wheels + 1 + 2 wheels, a single one
  // as 1 + 3 + 1, so `double` has to agree with the number of wheels on each side.
  return (
    <div className="report-table report-tyre-table" data-key={table.key}>
      <table className="report-part report-tyres">
        <tbody>
          <tr className="report-front">
            <td colSpan={5} className="ion-text-center report-small report-bold">
              FRONT
            </td>
          </tr>
          {table.axles.map((axle, index) => (
            <tr key={index} className="report-axle-row">
              {axle.left.map((wheel) => (
                <Wheel key={wheel.side + wheel.position} wheel={wheel} />
              ))}
              <td
                colSpan={axle.double ? 1 : 3}
                className="report-axle ion-text-center report-small"
              >
                <div className="report-axle-bar" aria-hidden="true" />
                {axle.label}
              </td>
              {axle.right.map((wheel) => (
                <Wheel key={wheel.side + wheel.position} wheel={wheel} />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {table.spares.length > 0 ? (
        <section className="report-spares" aria-label="Spare wheels">
          <div className="report-spares-heading report-small report-bold">SPARES</div>
          <ul>
            {table.spares.map((spare) => (
              <Spare key={spare.label} spare={spare} />
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

import type { TyreTable, WheelCell } from '../domain/report/reportTypes';

// Where the wheels are drawn side by side their place names them; a phone draws them in pairs.
const wheelName = (wheel: WheelCell) =>
  `${wheel.side === 'L' ? 'Left' : 'Right'} ${wheel.position === 'I' ? 'Inner' : 'Outer'}`;

function Wheel({ wheel }: { wheel: WheelCell }) {
  const side = wheel.side === 'L' ? 'left' : 'right';
  const position = wheel.position === 'I' ? 'inner' : 'outer';
  return (
    <td className={`report-wheel report-wheel-${side} report-wheel-${side}-${position}`}>
      <div className="report-wheel-lines">
        <div className="report-wheel-name">{wheelName(wheel)}</div>
        {wheel.lines.map((line, index) =>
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
        )}
      </div>
      <div className="report-tyre" aria-hidden="true" />
    </td>
  );
}

/** The wheels of every axle, front first, each side of its axle. */
export function TyreTableView({ table }: { table: TyreTable }) {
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
    </div>
  );
}

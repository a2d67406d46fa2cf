import type { TyreTable, WheelCell } from './reportTypes';

function Wheel({ wheel }: { wheel: WheelCell }) {
  return (
    <td className={`report-wheel report-wheel-${wheel.side === 'L' ? 'left' : 'right'}`}>
      <div className="report-wheel-lines">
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
    <div
      className="report-table report-wide"
      data-key={table.key}
      role="region"
      aria-label="Tyres and brake lining wear"
      tabIndex={0}
    >
      <table className="report-part report-tyres">
        <tbody>
          <tr>
            <td colSpan={5} className="ion-text-center report-small report-bold">
              FRONT
            </td>
          </tr>
          {table.axles.map((axle, index) => (
            <tr key={index}>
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

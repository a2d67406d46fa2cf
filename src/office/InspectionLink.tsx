import { Link, useLocation } from 'react-router-dom';

/** Where an inspection was opened from, so that its page leads back to the list as it was. */
export interface CameFrom {
  pathname: string;
  search: string;
}

export function cameFromOf(state: unknown): CameFrom {
  const from = (state as { from?: Partial<CameFrom> } | undefined)?.from;
  // Only the desk's own lists and item pages, whatever the history entry holds.
  const pathname =
    from?.pathname === '/defects' || /^\/items\/\d{1,15}$/.test(from?.pathname ?? '')
      ? from!.pathname!
      : '/';
  const search = typeof from?.search === 'string' && from.search.startsWith('?') ? from.search : '';
  return { pathname, search };
}

export function InspectionLink({ id, text }: { id: number; text: string }) {
  const location = useLocation();
  const from: CameFrom = { pathname: location.pathname, search: location.search };
  return <Link to={{ pathname: `/inspections/${id}`, state: { from } }}>{text || '(none)'}</Link>;
}

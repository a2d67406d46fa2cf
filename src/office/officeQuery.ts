/** The filters of the desk's tables, as the office routes read them from the query. */

export interface InspectionFilters {
  from: string;
  to: string;
  ref: string;
  inspector: string;
  has_failures: boolean;
  has_open_defects: boolean;
  sort: 'received' | 'inspection_date';
}

export interface DefectFilters {
  state: 'open' | 'closed' | 'all';
  severity: 'failed' | 'monitored' | 'all';
  from: string;
  to: string;
  ref: string;
  inspector: string;
}

export const NO_INSPECTION_FILTERS: InspectionFilters = {
  from: '',
  to: '',
  ref: '',
  inspector: '',
  has_failures: false,
  has_open_defects: false,
  sort: 'received',
};

// Open ones first: a defect waiting for its repair is what the office comes for.
export const OPEN_DEFECTS: DefectFilters = {
  state: 'open',
  severity: 'all',
  from: '',
  to: '',
  ref: '',
  inspector: '',
};

/**
 * The query of a filter set: a blank text and an unticked box are no filter at all, so the
 * server applies its own defaults for them; every value is encoded, never pasted in.
 */
export function queryOf(
  filters: object,
  paging: { limit?: number; after?: string | null } = {},
): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) {
    if (value === true) params.set(name, 'true');
    else if (typeof value === 'string' && value.trim() !== '') params.set(name, value.trim());
  }
  if (paging.limit) params.set('limit', String(paging.limit));
  if (paging.after) params.set('after', paging.after);
  const query = params.toString();
  return query ? `?${query}` : '';
}

/**
 * A filter set read back from the page's address, so that Back from an inspection finds the
 * list as it was left. Only the names and values a filter can hold are taken.
 */
export function filtersFromSearch<F extends object>(search: string, defaults: F): F {
  const params = new URLSearchParams(search);
  const read: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [name, fallback] of Object.entries(defaults)) {
    const given = params.get(name);
    if (given === null) continue;
    read[name] = typeof fallback === 'boolean' ? given === 'true' : given;
  }
  return read as F;
}

/** The query with the cursor of the page wanted, for a query made by `queryOf`. */
export function pageQuery(query: string, after: string | null): string {
  if (!after) return query;
  return `${query}${query ? '&' : '?'}after=${encodeURIComponent(after)}`;
}

export const PAGE_SIZES = [10, 25, 50, 100, 200] as const;
export const DEFAULT_PAGE_SIZE = 50;

/** The rows per page the address asks for, when it is one the desk offers. */
export function pageSizeOf(search: string): number {
  const asked = Number(new URLSearchParams(search).get('limit'));
  return (PAGE_SIZES as readonly number[]).includes(asked) ? asked : DEFAULT_PAGE_SIZE;
}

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

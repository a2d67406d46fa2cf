import { debugLog } from '../../shell/debugLog';
import { INSPECTION_DEPTH_LIMIT, nestsWithin } from '../../shell/recordDepth';
import type { InspectionsFeatureThunk } from '../inspectionsStore';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { appendRemoteInspections, setRemoteInspections } from '../inspectionsSlice';
import type { InspectionPage } from '../../domain/wireRecords';

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One completed inspection from the server's wrapper: the submitted record, with the server's
 * id and the inspector's name. A record that cannot be read keeps its place as an empty slot.
 */
export function remoteRecordOf(result: unknown): InspectionRecord | null {
  if (!isLoose(result) || typeof result.inspection_json !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.inspection_json);
  } catch {
    return null;
  }
  // Too deep to copy or draw safely: kept as an empty slot, like a record that does not parse.
  if (!isLoose(parsed) || !nestsWithin(parsed, INSPECTION_DEPTH_LIMIT)) return null;
  return { ...parsed, id: result.id as number, inspector_name: result.inspector_name as string };
}

/** The first page's records, and whether they replace the list held (a page with no previous). */
export function readFirstPage(page: InspectionPage | undefined): {
  records: (InspectionRecord | null)[];
  replace: boolean;
} {
  const body: Loose = isLoose(page) ? page : {};
  const results = Array.isArray(body.results) ? body.results : [];
  return {
    records: results.map(remoteRecordOf),
    replace: 'previous' in body && body.previous === null,
  };
}

/**
 * Fetches the first page of completed inspections. Resolves once the list is stored or the
 * fetch has failed, so that the screen can stop its spinner either way; a failure is only
 * written to the debug log.
 */
export const fetchCompletedInspections =
  (): InspectionsFeatureThunk =>
  async (dispatch, _getState, { api }) => {
    let page: InspectionPage;
    try {
      page = await api.fetchInspectionsPage();
    } catch (error) {
      debugLog('Completed inspections could not be fetched', String(error));
      return;
    }
    const { records, replace } = readFirstPage(page);
    const list = records as InspectionRecord[];
    dispatch(replace ? setRemoteInspections(list) : appendRemoteInspections(list));
  };

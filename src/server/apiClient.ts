import type { InspectionRecord } from '../inspections/inspectionRecord';
import type { ItemRecord } from '../items/itemRecord';
import type { AppAction } from '../shell/sliceRule';
import type { AppSettings } from '../shell/settings';
import type { TokenPair, UserRecord, UserState } from './userSlice';
import type { InspectionPage, TemplateRecord } from './wireRecords';

/** A failed call: its message is the text a screen shows (it may carry message markup). */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiClient {
  obtainTokens(username: string, password: string): Promise<{ token: TokenPair; user_id: number }>;
  refreshTokens(refresh: string): Promise<TokenPair>;
  fetchCurrentUser(): Promise<Partial<UserRecord>>;
  fetchByUrl(url: string): Promise<unknown>;
  fetchContractorTemplates(): Promise<{ inspection_template?: TemplateRecord[] }>;
  submitInspection(record: InspectionRecord): Promise<InspectionRecord>;
  fetchInspectionsPage(pageUrl?: string): Promise<InspectionPage>;
  fetchInspection(id: number | string): Promise<InspectionRecord>;
  fetchInspectionReport(id: number | string): Promise<ArrayBuffer>;
  createItem(item: ItemRecord): Promise<string>;
  fetchItem(url: string): Promise<ItemRecord>;
  updateItem(item: ItemRecord): Promise<ItemRecord>;
  searchItems(text: string): Promise<{ items: ItemRecord[]; count: number }>;
  requestPasswordReset(email: string): Promise<string>;
  getValidToken(): Promise<TokenPair>;
}

export interface ApiClientDeps {
  settings: AppSettings;
  getState: () => { user: UserState };
  dispatch: (action: AppAction) => unknown;
}

export function createApiClient(_deps: ApiClientDeps): ApiClient {
  const missing = () => Promise.reject(new ApiError('Not available yet.'));
  return {
    obtainTokens: missing,
    refreshTokens: missing,
    fetchCurrentUser: missing,
    fetchByUrl: missing,
    fetchContractorTemplates: missing,
    submitInspection: missing,
    fetchInspectionsPage: missing,
    fetchInspection: missing,
    fetchInspectionReport: missing,
    createItem: missing,
    fetchItem: missing,
    updateItem: missing,
    searchItems: missing,
    requestPasswordReset: missing,
    getValidToken: missing,
  };
}

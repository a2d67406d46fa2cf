import type { InspectionRecord } from '../domain/inspectionRecord';
import type { ItemRecord } from '../domain/itemRecord';
import type { LastReadings } from '../domain/lastReadings';
import type { TokenPair, UserRecord } from '../domain/userRecord';
import type { InspectionPage, TemplateRecord } from '../domain/wireRecords';

/**
 * The calls the app makes of the server. Kept apart from the client that makes them, so that
 * what only names the client (the user slice's services) does not import its transport, which
 * itself stands on the user slice.
 */
export interface ApiClient {
  obtainTokens(username: string, password: string): Promise<{ token: TokenPair; user_id: number }>;
  refreshTokens(refresh: string): Promise<TokenPair>;
  fetchCurrentUser(): Promise<Partial<UserRecord>>;
  fetchByUrl(url: string): Promise<unknown>;
  fetchContractorTemplates(): Promise<{ inspection_template?: TemplateRecord[] }>;
  /**
   * Sends the record as the server gets it (`inspectionBody`), with the server's URLs of its
   * standing issues' photos when given. With a key, a server that saw the same key from this
   * user before answers with that first record instead of making another (header
   * `Idempotency-Key`); when what it holds under the key says something else, the call fails
   * with the kind `earlierReceived`.
   */
  submitInspection(
    record: InspectionRecord,
    options?: { idempotencyKey?: string; photoUrls?: ReadonlyMap<string, string> },
  ): Promise<InspectionRecord>;
  /** Uploads one photo (JPEG or PNG bytes); gives the URL the server keeps it under. */
  uploadPhoto(bytes: Blob, idempotencyKey: string): Promise<string>;
  /** The bytes of a photo the server keeps; only addresses on the configured server are asked. */
  fetchPhoto(url: string): Promise<ArrayBuffer>;
  fetchInspectionsPage(pageUrl?: string): Promise<InspectionPage>;
  fetchInspection(id: number | string): Promise<InspectionRecord>;
  fetchInspectionReport(id: number | string): Promise<ArrayBuffer>;
  /** The new item's `url`, and its `id` when the answer carries one. */
  createItem(item: ItemRecord): Promise<{ url: string; id?: number }>;
  fetchItem(url: string): Promise<ItemRecord>;
  updateItem(item: ItemRecord): Promise<ItemRecord>;
  searchItems(text: string): Promise<{ items: ItemRecord[]; count: number }>;
  /** The tyre readings of the item's last submitted inspection, by the item's server id. */
  fetchLastReadings(itemId: number): Promise<LastReadings>;
  requestPasswordReset(email: string): Promise<string>;
  getValidToken(): Promise<TokenPair>;
}

/**
 * What the completed-inspection screen asks for: the record when the list does not hold it,
 * and the server's PDF of its report, shared in the native shell or downloaded in a browser.
 */
import { messageOf } from '../../server/apiError';
import { debugLog } from '../../shell/debugLog';
import type { ThunkAction } from '@reduxjs/toolkit';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { appendRemoteInspections } from '../inspectionsSlice';
import { blobOfDataUrl, loadPhoto } from '../drafts/photoStore';
import type {
  InspectionsFeatureAction,
  InspectionsFeatureServices,
  InspectionsFeatureThunk,
  InspectionsFeatureView,
} from '../inspectionsStore';

export const SHARE_FAILED = 'File sharing failed- ';
export const DOWNLOAD_FAILED = 'File download failed- ';
export const CONVERSION_FAILED = 'The PDF could not be prepared for sharing.';
const NO_PLATFORM = 'Files cannot be handed over here.';
const PDF = 'application/pdf';

/** Failures of these operations carry the text the screen shows. */
export class PdfError extends Error {}

/**
 * "TLM_inspection_<ref>_<id>.pdf". The reference comes from a record, so only letters, digits,
 * hyphens and underscores of it are kept: no reference can name a path or hide an extension.
 */
export function reportFileName(record: InspectionRecord, id: number): string {
  const ref = typeof record.item?.ref === 'string' ? record.item.ref : '';
  const safe = ref
    .normalize('NFKC')
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 64);
  return `TLM_inspection_${safe}_${Number.isSafeInteger(id) ? id : 0}.pdf`;
}

/** Fetches a completed inspection the list does not hold; a failure is only logged. */
export const fetchMissingInspection =
  (id: number): InspectionsFeatureThunk =>
  async (dispatch, _getState, { api }) => {
    try {
      const record = await api.fetchInspection(id);
      dispatch(appendRemoteInspections([record]));
    } catch (error) {
      debugLog('The completed inspection could not be fetched', messageOf(error));
    }
  };

/**
 * Downloads the PDF, writes it to the cache directory and opens the share sheet. Rejects with
 * a PdfError whose message is the alert's text.
 */
export const sharePdf =
  (id: number, record: InspectionRecord): InspectionsFeatureThunk =>
  async (_dispatch, _getState, { api, platform }) => {
    try {
      if (!platform) throw new Error(NO_PLATFORM);
      const bytes = await api.fetchInspectionReport(id);
      let dataUrl: string;
      try {
        dataUrl = await platform.bytesToDataUrl(bytes, PDF);
      } catch {
        // The conversion gives no text of its own.
        throw new Error(CONVERSION_FAILED);
      }
      const fileName = reportFileName(record, id);
      const uri = await platform.writeCacheFile(fileName, dataUrl);
      await platform.share({
        title: fileName,
        text: `Find attached a PDF file of inspection for ${record.item?.ref ?? ''}`,
        url: uri,
        dialogTitle: 'Choose an app',
      });
    } catch (error) {
      throw new PdfError(SHARE_FAILED + messageOf(error));
    }
  };

/** Downloads the PDF and saves it under the same name as the shared file. */
export const downloadPdf =
  (id: number, record: InspectionRecord): InspectionsFeatureThunk =>
  async (_dispatch, _getState, { api, platform }) => {
    try {
      if (!platform) throw new Error(NO_PLATFORM);
      const bytes = await api.fetchInspectionReport(id);
      await platform.saveFile(reportFileName(record, id), bytes, PDF);
    } catch (error) {
      throw new PdfError(DOWNLOAD_FAILED + messageOf(error));
    }
  };

/** A photo the report shows: kept by the server under its URL, or on this device by its id. */
export type PhotoRef = { url: string } | { deviceId: string };

const imageType = (bytes: Uint8Array) =>
  bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';

/**
 * The bytes of a photo for the report, as a Blob the screen shows through an object URL. A
 * server photo is asked for with the bearer token, and only from the configured server.
 */
export const loadReportPhoto =
  (
    ref: PhotoRef,
  ): ThunkAction<
    Promise<Blob>,
    InspectionsFeatureView,
    InspectionsFeatureServices,
    InspectionsFeatureAction
  > =>
  async (_dispatch, _getState, { api, storage }) => {
    if ('deviceId' in ref) {
      const dataUrl = await loadPhoto(storage, ref.deviceId);
      if (!dataUrl) throw new Error('The photo is not on this device.');
      return blobOfDataUrl(dataUrl);
    }
    const bytes = new Uint8Array(await api.fetchPhoto(ref.url));
    return new Blob([bytes], { type: imageType(bytes) });
  };

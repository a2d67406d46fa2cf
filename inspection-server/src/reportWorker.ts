/**
 * A thread of the report pool (reportPool.ts): it reads the stored record, names the photos it
 * needs, and draws the PDF, one report at a time. Whatever a record costs to draw, it costs this
 * thread, whose time and memory the pool bounds, and never the thread that answers calls.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { renderReportPdf, reportFileName, reportRecordOf } from './reportPdf';
import { templateNameOf } from '../../src/domain/report/templateName';
import { idInUrl } from './urls';
import type { FromReportWorker, ToReportWorker, ReportJob } from './reportPool';

/** Most photos one report draws; a record naming more is drawn with the first ones. */
const MAX_REPORT_PHOTOS = 200;

/** The ids of this server's photos that the record names anywhere. */
function photoIdsNamedIn(record: unknown): number[] {
  const ids = new Set<number>();
  const walk = (value: unknown): void => {
    if (ids.size >= MAX_REPORT_PHOTOS) return;
    if (typeof value === 'string') {
      const id = idInUrl(value, 'inspection-photos');
      if (id !== undefined) ids.add(id);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
  };
  walk(record);
  return [...ids];
}

/** An image decodes outside the heap bound, so it gets a budget of the thread's own size. */
const maxImageBytes = (workerData as { memoryMb: number }).memoryMb * 1024 * 1024;

const port = parentPort;
if (!port) throw new Error('The report worker runs only as a worker thread.');
const post = (message: FromReportWorker, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

let job: { job: ReportJob; record: NonNullable<ReturnType<typeof reportRecordOf>> } | undefined;
const photos = new Map<number, Uint8Array>();

function forget(): void {
  job = undefined;
  photos.clear();
}

async function draw(): Promise<void> {
  if (!job) return;
  const { job: asked, record } = job;
  const fileName = reportFileName(record);
  const pdf = await renderReportPdf(
    record,
    asked.viewer,
    {
      ...asked.options,
      templateName: templateNameOf({ template_id: record.template_id }, asked.templates),
    },
    fileName,
    (url) => {
      const id = idInUrl(url, 'inspection-photos');
      const bytes = id === undefined ? undefined : photos.get(id);
      return bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    maxImageBytes,
  );
  forget();
  // A PDF that owns its whole buffer moves across without a copy.
  const owned = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  post({ kind: 'pdf', pdf: bytes, fileName }, owned ? [pdf.buffer as ArrayBuffer] : []);
}

port.on('message', (message: ToReportWorker) => {
  try {
    if (message.kind === 'job') {
      const asked = message.job;
      const record = reportRecordOf(asked.inspectionJson, asked.id, asked.inspectorName);
      if (!record) {
        post({ kind: 'unreadable' });
        return;
      }
      forget();
      job = { job: asked, record };
      post({ kind: 'photos', ids: photoIdsNamedIn(record) });
    } else if (message.kind === 'photo') {
      photos.set(message.id, message.bytes);
    } else {
      draw().catch((error: unknown) => {
        forget();
        post({ kind: 'failed', message: String(error) });
      });
    }
  } catch (error) {
    forget();
    post({ kind: 'failed', message: String(error) });
  }
});

post({ kind: 'ready' });

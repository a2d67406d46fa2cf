/**
 * Reports are drawn in a few worker threads (reportWorker.ts), each bounded in time and in
 * memory, so that no stored record, however large, holds up the calls of everyone else. A
 * report over its limit is refused with a 503; the thread that ran over is ended and another
 * started in its place. Renders beyond the threads wait in a short queue; beyond that, they are
 * refused at once rather than piling up.
 *
 * The photos are read here, from the database the server already holds, and handed to the
 * thread one at a time: a thread of its own on the database would cost a connection (or a
 * second SQLite handle) per thread, and the contractor's check would live in two places. Only
 * the photos the record names are read (at most a report's worth), and this thread holds one
 * at a time; the thread that draws holds them for the one report it draws.
 */
import { Worker } from 'node:worker_threads';
import type { TemplateNames } from '../../src/domain/report/templateName';
import type { ReportOptions, ReportViewer } from '../../src/domain/report/reportTypes';
import { detail } from './problems';

/** What a thread needs to draw one report: the record as stored, and whom it is drawn for. */
export interface ReportJob {
  inspectionJson: string;
  id: number;
  inspectorName: string;
  viewer: ReportViewer;
  options: ReportOptions;
  /** The templates offered to the asker's contractor, of which the report names its own. */
  templates: TemplateNames;
}

export interface DrawnReport {
  pdf: Buffer;
  fileName: string;
}

export type ToReportWorker =
  | { kind: 'job'; job: ReportJob }
  | { kind: 'photo'; id: number; bytes: Uint8Array }
  | { kind: 'draw' };

export type FromReportWorker =
  | { kind: 'ready' }
  | { kind: 'unreadable' }
  | { kind: 'photos'; ids: number[] }
  | { kind: 'pdf'; pdf: Uint8Array; fileName: string }
  | { kind: 'failed'; message: string };

export interface ReportPoolLimits {
  /** Threads drawing at once. */
  workers: number;
  /** Longest a thread may take over one report, from when it takes it. */
  timeLimitMs: number;
  /** The heap one thread may grow to, in MB. */
  memoryMb: number;
  /** Renders that may wait for a thread; any more are refused. */
  queueLength: number;
}

/** Reads one of the asker's photos by id: undefined when it is not theirs or not there. */
export type PhotoReader = (id: number) => Promise<Buffer | undefined>;

const ENTRY = new URL('./reportWorkerEntry.mjs', import.meta.url);

/** How long a refused caller is asked to wait when every thread and place in the queue is taken. */
const BUSY_RETRY_SECONDS = 5;

interface Task {
  job: ReportJob;
  readPhoto: PhotoReader;
  resolve: (report: DrawnReport | undefined) => void;
  reject: (error: unknown) => void;
  timer?: NodeJS.Timeout;
  settled: boolean;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  task?: Task;
  /** What ended the thread, when it ended on its own. */
  error?: Error & { code?: string };
}

export class ReportPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private closed = false;

  constructor(
    private readonly limits: ReportPoolLimits,
    private readonly notice: (line: string) => void = () => {},
  ) {}

  /** The PDF of the job, or undefined when the stored record cannot be read. */
  render(job: ReportJob, readPhoto: PhotoReader): Promise<DrawnReport | undefined> {
    if (this.closed) return Promise.reject(new Error('The report pool is closed.'));
    const drawing = this.slots.filter((slot) => slot.task).length;
    if (drawing + this.queue.length >= this.limits.workers + this.limits.queueLength) {
      return Promise.reject(
        detail(
          503,
          'The server is drawing as many reports as it can just now. Please try again in a moment.',
          { 'retry-after': String(BUSY_RETRY_SECONDS) },
        ),
      );
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, readPhoto, resolve, reject, settled: false });
      this.pump();
    });
  }

  /** Ends every thread; renders still waiting or drawing are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) this.settle(task, new Error('The server is closing.'));
    await Promise.all(
      this.slots.map((slot) => {
        if (slot.task) this.settle(slot.task, new Error('The server is closing.'));
        return slot.worker.terminate();
      }),
    );
  }

  private idleSlot(): Slot | undefined {
    return this.slots.find((slot) => slot.ready && !slot.task);
  }

  private pump(): void {
    if (this.closed) return;
    for (let slot = this.idleSlot(); slot && this.queue.length > 0; slot = this.idleSlot()) {
      this.start(slot, this.queue.shift()!);
    }
    const starting = this.slots.filter((slot) => !slot.ready).length;
    for (let n = starting; n < this.queue.length && this.slots.length < this.limits.workers; n++) {
      this.spawn();
    }
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    task.timer = setTimeout(() => {
      this.settle(
        task,
        detail(
          503,
          `This report takes longer than the ${this.seconds()} the server gives one report ` +
            'to draw, so it was stopped.',
        ),
      );
      void slot.worker.terminate();
    }, this.limits.timeLimitMs);
    this.post(slot, { kind: 'job', job: task.job });
  }

  private seconds(): string {
    const seconds = Math.round(this.limits.timeLimitMs / 100) / 10;
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  }

  private spawn(): void {
    const worker = new Worker(ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb },
      workerData: { memoryMb: this.limits.memoryMb },
    });
    // A thread never keeps the process alive on its own; close() ends them.
    worker.unref();
    const slot: Slot = { worker, ready: false };
    this.slots.push(slot);
    worker.on('message', (message: FromReportWorker) => this.receive(slot, message));
    worker.on('error', (error: Error) => (slot.error = error));
    worker.on('exit', () => this.exited(slot));
  }

  private receive(slot: Slot, message: FromReportWorker): void {
    if (message.kind === 'ready') {
      slot.ready = true;
      this.pump();
      return;
    }
    const task = slot.task;
    if (!task || task.settled) return;
    switch (message.kind) {
      case 'unreadable':
        this.finish(slot, undefined);
        break;
      case 'photos':
        void this.sendPhotos(slot, task, message.ids);
        break;
      case 'pdf':
        this.finish(slot, {
          pdf: Buffer.from(message.pdf.buffer, message.pdf.byteOffset, message.pdf.length),
          fileName: message.fileName,
        });
        break;
      case 'failed':
        this.notice(`A report could not be drawn: ${message.message}`);
        this.finish(slot, new Error('The report could not be drawn.'));
        break;
    }
  }

  private async sendPhotos(slot: Slot, task: Task, ids: number[]): Promise<void> {
    try {
      for (const id of ids) {
        const bytes = await task.readPhoto(id);
        if (slot.task !== task || task.settled) return;
        if (bytes) this.post(slot, { kind: 'photo', id, bytes });
      }
      if (slot.task === task && !task.settled) this.post(slot, { kind: 'draw' });
    } catch (error) {
      // The thread waits for photos that will not come: it is replaced, and the error (a
      // database away, say) answers as it would anywhere else.
      this.settle(task, error);
      void slot.worker.terminate();
    }
  }

  private post(slot: Slot, message: ToReportWorker): void {
    slot.worker.postMessage(message);
  }

  private finish(slot: Slot, outcome: DrawnReport | undefined | Error): void {
    const task = slot.task;
    slot.task = undefined;
    if (task) {
      if (outcome instanceof Error) this.settle(task, outcome);
      else this.settle(task, undefined, outcome);
    }
    this.pump();
  }

  private settle(task: Task, error: unknown, report?: DrawnReport): void {
    if (task.settled) return;
    task.settled = true;
    clearTimeout(task.timer);
    if (error) task.reject(error);
    else task.resolve(report);
  }

  private exited(slot: Slot): void {
    this.slots.splice(this.slots.indexOf(slot), 1);
    if (this.closed) return;
    const task = slot.task;
    if (task && !task.settled) {
      if (slot.error?.code === 'ERR_WORKER_OUT_OF_MEMORY') {
        this.settle(
          task,
          detail(
            503,
            `This report needs more memory than the ${this.limits.memoryMb} MB the server ` +
              'gives one report to draw, so it was stopped.',
          ),
        );
      } else {
        this.notice(`A report thread ended: ${slot.error?.message ?? 'no reason given'}`);
        this.settle(task, new Error('The report could not be drawn.'));
      }
    }
    if (!slot.ready) {
      // A thread that cannot even start will not start the next time either: refuse what
      // waits instead of starting threads for ever.
      this.notice(`A report thread could not start: ${slot.error?.message ?? 'no reason given'}`);
      for (const waiting of this.queue.splice(0)) {
        this.settle(waiting, new Error('The report could not be drawn.'));
      }
      return;
    }
    // The next report need not wait for a thread to start.
    if (this.slots.length < this.limits.workers) this.spawn();
    this.pump();
  }
}

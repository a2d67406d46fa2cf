/**
 * Reads that many calls ask for at once, each of one key, sent to the database together: one
 * statement for all the keys asked since the last one went, rather than one statement each. On
 * PostgreSQL a statement's cost is mostly its round trip (the writes and reads of the socket,
 * and the answer's parsing), not the lookups it makes, so the keys of 20 calls cost little more
 * than the key of one.
 *
 * A key asked for never joins a statement already sent: it waits for the next one. So every
 * answer is read by a statement that started after its key was asked for, and sees every change
 * committed before that, as a statement of its own would. While a statement is under way, the
 * keys that come gather for the next, so the busier the server, the more each statement
 * carries, and a lone call waits for nothing but its own.
 */

export interface ReadTogetherOptions {
  /** Statements under way at once; the pool's other connections stay free for other work. */
  inFlight: number;
  /** Most keys in one statement. */
  most: number;
}

// One at a time gathered the most keys into each statement: at 50 clients on one process about
// 11 a statement, against 6 with two under way, for the same rate (fewer statements, less work
// on each process, which is what lets a second process add nearly as much again).
const DEFAULTS: ReadTogetherOptions = { inFlight: 1, most: 100 };

interface Asked<K, R> {
  key: K;
  resolve(found: R | undefined): void;
  reject(error: unknown): void;
}

export class ReadTogether<K, R> {
  private waiting: Asked<K, R>[] = [];
  private underWay = 0;
  private planned = false;
  private readonly options: ReadTogetherOptions;

  /** `read` answers the keys in their order: the row of each, or undefined where none is. */
  constructor(
    private readonly read: (keys: K[]) => Promise<(R | undefined)[]>,
    options: Partial<ReadTogetherOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  find(key: K): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      this.plan();
    });
  }

  /**
   * The next statement goes once the calls already received have asked their keys (the end of
   * this turn of the event loop), and only while fewer than the most are under way.
   */
  private plan(): void {
    if (this.planned || this.underWay >= this.options.inFlight || !this.waiting.length) return;
    this.planned = true;
    setImmediate(() => {
      this.planned = false;
      this.send();
    });
  }

  private send(): void {
    while (this.waiting.length && this.underWay < this.options.inFlight) {
      const batch = this.waiting.splice(0, this.options.most);
      this.underWay++;
      void this.answer(batch).finally(() => {
        this.underWay--;
        this.plan();
      });
    }
  }

  private async answer(batch: Asked<K, R>[]): Promise<void> {
    try {
      const found = await this.read(batch.map((asked) => asked.key));
      batch.forEach((asked, i) => asked.resolve(found[i]));
    } catch (error) {
      for (const asked of batch) asked.reject(error);
    }
  }
}

/**
 * Outgoing mail. With an SMTP server set, mail goes there; without one it is written as a
 * message file to the data folder's outbox, so that a reset link can be followed on a machine
 * with no mail set up. Sending runs in the background: how long it takes must not tell a caller
 * whether an address belongs to an account.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where mail goes when no SMTP server is set. */
export const outboxDirIn = (dataDir: string) => path.join(dataDir, 'outbox');

export class Mailer {
  readonly outboxDir: string;
  private readonly pending = new Set<Promise<void>>();
  private readonly transport: Transporter;
  private readonly toOutbox: boolean;

  constructor(
    dataDir: string,
    smtpUrl: string | undefined,
    private readonly from: string,
    private readonly notice: (line: string) => void,
  ) {
    this.outboxDir = outboxDirIn(dataDir);
    this.toOutbox = !smtpUrl;
    this.transport = smtpUrl
      ? nodemailer.createTransport(smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  send(mail: Mail): void {
    const job = this.deliver(mail)
      .catch((error: unknown) => {
        // The default log is read by whoever runs the server: an address in it would tell who
        // asked for a reset. A mail server's refusal may quote the recipient, so it goes too.
        const reason = String((error as Error).message)
          .split(mail.to)
          .join('(the recipient)');
        this.notice(`A mail could not be sent: ${reason}`);
      })
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Resolves once every mail handed over so far has been delivered or has failed. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async deliver(mail: Mail): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, ...mail });
    if (!this.toOutbox) return;
    mkdirSync(this.outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = path.join(this.outboxDir, name);
    // The message holds a password-reset link: only the owner may read it.
    writeFileSync(file, (info as { message: Buffer }).message, { mode: 0o600 });
    this.notice(`A mail was written to ${file}`);
  }
}

/**
 * Work begun after an answer has been sent. Failures are reported, never thrown: nobody is
 * waiting for them any more.
 */
export class BackgroundWork {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly notice: (line: string) => void) {}

  run(what: string, job: () => void | Promise<void>): void {
    const done = new Promise<void>((resolve) => setImmediate(resolve))
      .then(job)
      .catch((error: unknown) => this.notice(`${what} failed: ${(error as Error).message}`))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

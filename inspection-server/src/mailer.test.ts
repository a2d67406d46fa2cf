/*
 * Asks a running test server for a password reset and then looks at where the message went. One
 * test collects it in a small SMTP server kept in the same process, one reads it from the outbox
 * folder, and one has a mail server refuse the recipient and reads the log. The collecting server
 * is shared through `beforeAll` and `afterAll`, while each test starts and disposes of its own
 * test server.
 */
import { statSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiCall, createUser, mailOutbox, resetLinkIn, startTestServer } from './test/testSupport';

/** Just enough of an SMTP server to take one message at a time; it offers no TLS. */
function smtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // A command ends at a line break, a message at a dot alone on its line. The loop takes
      // several commands out of one chunk, and leaves an incomplete one in the buffer until more
      // arrives.
      while ((end = inData ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
        if (inData) {
          messages.push(buffer.slice(0, end));
          // The end mark is five characters: with `Hi\r\n.\r\nQUIT\r\n` the end is 2, `Hi` is kept
          // as the message, and reading resumes at index 7 with `QUIT`.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, messages }),
    ),
  );
}

const requestReset = (server: Awaited<ReturnType<typeof startTestServer>>, email: string) => {
  const body = new FormData();
  body.append('email', email);
  return apiCall(server, 'POST', '/password-reset-email/', { body });
};

describe('outgoing mail', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  beforeAll(async () => {
    sink = await smtpSink();
  });
  afterAll(() => new Promise<void>((resolve) => sink.server.close(() => resolve())));

  it('goes to the SMTP server of the setting, and then not to the outbox', async () => {
    const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    try {
      await createUser(server, { contractorId: 1, username: 'ash', email: 'ash@example.org' });
      expect((await requestReset(server, 'ash@example.org')).status).toBe(200);
      expect(await mailOutbox(server)).toEqual([]);
      // A count of one holds because no other test sends to the shared sink.
      expect(sink.messages).toHaveLength(1);
      expect(sink.messages[0]).toMatch(/^To: ash@example\.org/m);
      expect(resetLinkIn(sink.messages[0])).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/api\/password-reset\//,
      );
    } finally {
      await server.dispose();
    }
  });

  it('is written to the outbox without one, readable by its owner only, and its path printed', async () => {
    // Set before the server starts, so that lines printed during the start are caught too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = await startTestServer({ logger: true });
    try {
      expect((await requestReset(server, 'demo@tollmere.example')).status).toBe(200);
      const [mail] = await mailOutbox(server);
      // The mode also carries the file type: a regular file reads 0o100600, and the mask leaves
      // 0o600.
      expect(statSync(mail.file).mode & 0o777).toBe(0o600);
      const printed = log.mock.calls.flat().join('\n');
      expect(printed).toContain(mail.file);
      expect(printed).not.toContain('demo@tollmere.example');
    } finally {
      log.mockRestore();
      await server.dispose();
    }
  });

  it('logs a mail that could not be sent without its address, even where the refusal quotes it', async () => {
    const refusing = createServer((socket) => {
      socket.write('220 sink ESMTP\r\n');
      socket.on('data', (chunk) => {
        // Each chunk is taken as one command, which works because the greeting offers no
        // pipelining and the client waits for every answer.
        const verb = chunk.toString('utf8').slice(0, 4).toUpperCase();
        if (verb === 'RCPT') socket.write('550 5.1.1 <ash@example.org> no such mailbox\r\n');
        else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'EHLO' ? '250 sink\r\n' : '250 ok\r\n');
      });
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const lines: string[] = [];
    const server = await startTestServer({
      smtpUrl: `smtp://127.0.0.1:${(refusing.address() as AddressInfo).port}`,
      logTo: (line) => lines.push(line),
    });
    try {
      await createUser(server, { contractorId: 1, username: 'ash', email: 'ash@example.org' });
      expect((await requestReset(server, 'ash@example.org')).status).toBe(200);
      // The request is answered before the mail has failed, so the log can be judged only after
      // the background work is done.
      await server.idle();
      const printed = lines.join('\n');
      expect(printed).toContain('A mail could not be sent');
      expect(printed).not.toContain('ash@example.org');
    } finally {
      await server.dispose();
      await new Promise<void>((resolve) => refusing.close(() => resolve()));
    }
  });
});

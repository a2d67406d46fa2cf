import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';
import { startTestServer, type TestServer } from './test/testSupport';

/** A self-signed certificate for localhost, made as the README tells an operator to. */
function selfSigned(dir: string) {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

function get(url: string, ca?: Buffer): Promise<{ status: number; body: string }> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    client
      .get(url, { ca }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('answering over https', () => {
  let server: TestServer;
  let files: { cert: string; key: string };

  beforeAll(async () => {
    files = selfSigned(mkdtempSync(path.join(tmpdir(), 'tls-')));
    server = await startTestServer({
      host: '127.0.0.1',
      tlsCertFile: files.cert,
      tlsKeyFile: files.key,
    });
  });
  afterAll(() => server.dispose());

  it('answers over https with the certificate it was given, and names its https address', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await get(`${server.url}/api/health/`, readFileSync(files.cert));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
  });

  it('refuses a client that does not trust the certificate, and speaks no plain http', async () => {
    await expect(get(`${server.url}/api/health/`)).rejects.toThrow(/self.signed/i);
    await expect(get(server.url.replace('https:', 'http:') + '/api/health/')).rejects.toThrow();
  });
});

describe('the https settings', () => {
  it.each([[{ TLS_CERT_FILE: 'cert.pem' }], [{ TLS_KEY_FILE: 'key.pem' }]])(
    'refuses a certificate without its key, or a key without its certificate: %o',
    (env) => {
      expect(() => loadSettings(env)).toThrow(SettingsError);
    },
  );

  it('takes both as absolute paths and makes the default public address https', () => {
    const settings = loadSettings({ TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem', PORT: '8443' });
    expect(settings.tlsCertFile).toBe(path.resolve('c.pem'));
    expect(settings.publicBaseUrl).toBe('https://localhost:8443');
  });
});

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings } from './settings';

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: path.resolve('.data'),
      publicBaseUrl: 'http://localhost:8080',
      jwtSecret: undefined,
      accessTokenSeconds: 300,
      refreshTokenSeconds: 86400,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      smtpUrl: undefined,
      seedDemo: false,
      demoUsername: 'demo',
      demoPassword: 'tollmere-demo',
      staticDir: path.resolve('dist'),
      scryptCost: 2 ** 17,
      logLevel: 'warn',
      metricsToken: undefined,
      shutdownGraceSeconds: 20,
    });
    expect(loadSettings({ LOG_LEVEL: 'DEBUG', SHUTDOWN_GRACE_SECONDS: '0' })).toMatchObject({
      logLevel: 'debug',
      shutdownGraceSeconds: 0,
    });
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/inspections',
      PUBLIC_BASE_URL: 'https://inspect.example.org/',
      JWT_SECRET: 's'.repeat(40),
      ACCESS_TOKEN_SECONDS: '60',
      REFRESH_TOKEN_SECONDS: '3600',
      CORS_ORIGINS: ' https://a.example , capacitor://localhost ',
      SMTP_URL: 'smtp://mailer:secret@mail.example:2525',
      DEMO_USERNAME: 'trial',
      DEMO_PASSWORD: 'another-demo',
      STATIC_DIR: '/srv/app',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/inspections',
      publicBaseUrl: 'https://inspect.example.org',
      accessTokenSeconds: 60,
      refreshTokenSeconds: 3600,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      demoUsername: 'trial',
      demoPassword: 'another-demo',
      staticDir: '/srv/app',
    });
    expect(loadSettings({ PORT: '9000' }).publicBaseUrl).toBe('http://localhost:9000');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ACCESS_TOKEN_SECONDS: '0' }, /ACCESS_TOKEN_SECONDS/],
    [{ PUBLIC_BASE_URL: 'localhost:8080' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'http://localhost:8080/api' }, /without "\/api"/],
    [{ PUBLIC_BASE_URL: 'ftp://example.org' }, /http/],
    [{ JWT_SECRET: 'short' }, /at least 32/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
    [{ SCRYPT_COST: '1000' }, /power of two/],
    [{ TRUST_PROXY: 'the proxy' }, /TRUST_PROXY/],
    [{ AVATAR_BASE_URL: 'gravatar.com' }, /AVATAR_BASE_URL/],
    [{ SESSION_MAX_SECONDS: '10' }, /SESSION_MAX_SECONDS/],
    [{ REFRESH_GRACE_SECONDS: '-1' }, /REFRESH_GRACE_SECONDS/],
    [{ SEED_DEMO: 'please' }, /SEED_DEMO must be true or false/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    [{ METRICS_TOKEN: 'sixteen chars with spaces' }, /without spaces/],
    [{ SHUTDOWN_GRACE_SECONDS: 'soon' }, /SHUTDOWN_GRACE_SECONDS/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY %j as %j', (raw, trustProxy) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(
      trustProxy,
    );
  });

  it('has the documented defaults of the session, throttle and avatar settings', () => {
    expect(loadSettings({})).toMatchObject({
      sessionMaxSeconds: 30 * 86400,
      refreshGraceSeconds: 60,
      trustProxy: false,
      resetRequestsPerClient: 10,
      resetMailsPerAddress: 3,
      resetWindowSeconds: 3600,
      avatarBaseUrl: 'https://www.gravatar.com',
    });
  });

  it('never prints a secret', () => {
    const lines = describeSettings(
      loadSettings({
        JWT_SECRET: 'the-signing-secret-that-must-stay-hidden',
        SMTP_URL: 'smtp://mailer:mail-password@mail.example:2525',
        DEMO_PASSWORD: 'my-own-demo-password',
        METRICS_TOKEN: 'the-scrapers-own-bearer-token',
      }),
    ).join('\n');
    expect(lines).toContain('METRICS_TOKEN=(set)');
    for (const secret of [
      'the-scrapers-own',
      'the-signing-secret',
      'mail-password',
      'mailer:',
      'my-own-demo-password',
    ]) {
      expect(lines).not.toContain(secret);
    }
    expect(lines).toContain('SMTP_URL=smtp://mail.example:2525');
    // The default demo password is printed, so that a new user can sign in.
    expect(describeSettings(loadSettings({})).join('\n')).toContain('tollmere-demo');
  });

  it('reads the connection limits, with their defaults and their bounds', () => {
    expect(loadSettings({})).toMatchObject({
      requestTimeoutSeconds: 60,
      idleTimeoutSeconds: 120,
      keepAliveSeconds: 10,
      connectionsPerAddress: 128,
    });
    expect(
      loadSettings({
        REQUEST_TIMEOUT_SECONDS: '30',
        IDLE_TIMEOUT_SECONDS: '45',
        KEEP_ALIVE_SECONDS: '75',
        CONNECTIONS_PER_ADDRESS: '0',
      }),
    ).toMatchObject({
      requestTimeoutSeconds: 30,
      idleTimeoutSeconds: 45,
      keepAliveSeconds: 75,
      connectionsPerAddress: 0,
    });
    for (const name of ['REQUEST_TIMEOUT_SECONDS', 'IDLE_TIMEOUT_SECONDS', 'KEEP_ALIVE_SECONDS']) {
      expect(() => loadSettings({ [name]: '0' })).toThrow(name);
    }
    expect(() => loadSettings({ CONNECTIONS_PER_ADDRESS: '-1' })).toThrow(
      'CONNECTIONS_PER_ADDRESS',
    );
  });

  it('reads the sign-in rates, with their defaults', () => {
    expect(loadSettings({})).toMatchObject({
      loginChecksPerMinutePerName: 6,
      loginBurstPerName: 6,
      loginChecksPerMinutePerAddress: 30,
      loginBurstPerAddress: 30,
    });
    expect(
      loadSettings({
        LOGIN_RATE_PER_NAME: '2',
        LOGIN_BURST_PER_NAME: '3',
        LOGIN_RATE_PER_ADDRESS: '60',
        LOGIN_BURST_PER_ADDRESS: '10',
      }),
    ).toMatchObject({
      loginChecksPerMinutePerName: 2,
      loginBurstPerName: 3,
      loginChecksPerMinutePerAddress: 60,
      loginBurstPerAddress: 10,
    });
    for (const name of ['LOGIN_RATE_PER_NAME', 'LOGIN_BURST_PER_ADDRESS']) {
      expect(() => loadSettings({ [name]: '0' })).toThrow(name);
    }
  });
});

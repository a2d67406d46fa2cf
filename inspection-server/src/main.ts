/**
 * The start command: reads the settings from the environment, starts the server and tells
 * whoever started it where to go and how to sign in.
 */
import path from 'node:path';
import { startServer } from './server';
import {
  DEFAULT_DEMO_OFFICE_PASSWORD,
  DEFAULT_DEMO_PASSWORD,
  SettingsError,
  describeSettings,
  loadSettings,
} from './settings';

/**
 * Gathers everything to be printed in one list while the server is already listening, so the
 * address shown holds the real port even when the setting was 0. The demo and first-user parts are
 * added only when they apply.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer({
    ...settings,
    // Without a setting, the address follows the port actually bound.
    publicBaseUrl: process.env.PUBLIC_BASE_URL?.trim() ? settings.publicBaseUrl : undefined,
  });
  const lines = [
    '',
    'Tollmere inspection server',
    `  App:     ${server.url}/`,
    `  API:     ${server.apiUrl}`,
    '',
    '  Settings:',
    ...describeSettings(server.settings).map((line) => `    ${line}`),
  ];
  const demo = server.settings.seedDemo ? server.demo : undefined;
  if (demo) {
    // A password is printed only when it equals the built-in default; for one chosen by the
    // operator, just the name of its setting appears.
    const password =
      server.settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `"${DEFAULT_DEMO_PASSWORD}"`
        : 'the one of the DEMO_PASSWORD setting';
    lines.push(
      '',
      server.seeded
        ? '  Demo data seeded into the empty database (SEED_DEMO is set).'
        : '  Demo data asked for (SEED_DEMO is set); the database already held it.',
      `  Demo sign-in: user name "${demo.username}", password ${password}`,
      ...demoOfficeLines(server),
      '  (a password changed since the seeding still holds)',
    );
  }
  if (server.noUserYet) {
    lines.push(
      '',
      '  No user yet, so nobody can sign in. Create the first one with the command-line tool:',
      '    npm run cli -- create-contractor --name NAME',
      '    npm run cli -- create-user --username NAME --contractor ID',
    );
  }
  lines.push(
    '',
    `  Outbox (mail, when no SMTP_URL is set): ${path.join(server.settings.dataDir, 'outbox')}`,
    '',
  );
  console.log(lines.join('\n'));

  // The process ends only after the server has closed, with code 0, or with 1 when closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each listener works once, so repeating the same signal while a close hangs meets Node's
  // default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Errors from loading the settings or starting arrive here; the exit code of 1 lets a script or
// supervisor notice.
main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError
      ? `Settings error: ${error.message}`
      : `The server could not start: ${(error as Error).message}`,
  );
  process.exit(1);
});

/** The office's demo sign-in, beside the inspector's, when the demo seeds one. */
function demoOfficeLines(server: Awaited<ReturnType<typeof startServer>>): string[] {
  // Follows the same rule as the inspector's password: the default is quoted, any other is only
  // referred to by its setting.
  const { settings } = server;
  const password =
    settings.demoOfficePassword === DEFAULT_DEMO_OFFICE_PASSWORD
      ? `"${DEFAULT_DEMO_OFFICE_PASSWORD}"`
      : 'the one of the DEMO_OFFICE_PASSWORD setting';
  return [
    `  Office desk: ${server.url}/office/, user name "${settings.demoOfficeUsername}", password ${password}`,
  ];
}

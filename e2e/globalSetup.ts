import { execSync } from 'node:child_process';

/** The journeys run against the built app, served by the companion server as in production. */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  // The next deployment of the same app, with a version of its own, for the update journeys.
  execSync('npx vite build --logLevel warn --outDir dist-next', {
    stdio: 'inherit',
    env: { ...process.env, BUILD_MARK: 'next' },
  });
  execSync('npx vite build -c vite.harness.config.ts', { stdio: 'inherit' });
}

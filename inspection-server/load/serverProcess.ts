/**
 * The companion server as a process of its own, started the way an operator starts it (the
 * start command with its settings in the environment), so that it can be killed outright and
 * started again on the same data folder. Nothing here reaches into the server's modules: it
 * speaks to the server through its start command, its command-line tool and HTTP only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const SOURCE = path.join(import.meta.dirname, '..', 'src');
const MAIN = path.join(SOURCE, 'main.ts');
const CLI = path.join(SOURCE, 'cli.ts');
/** Generous: a loaded machine may take a while to start a TypeScript process. */
const START_LIMIT_MS = 30_000;

export interface ServerProcess {
  /** The API's base address, ending in "/api". */
  readonly apiUrl: string;
  readonly port: number;
  /** The process id, for reading its memory. */
  readonly pid: number;
  /** Everything the process printed, for a failure message. */
  output(): string;
  /** SIGKILL, as a crash or a pulled plug would end it; resolves once it has gone. */
  kill(): Promise<void>;
  /** SIGTERM, the orderly stop; resolves with the exit code. */
  stop(): Promise<number | null>;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve(child.exitCode);
  }
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Starts the server on 127.0.0.1 over `dataDir`; `port` 0 takes any free port (a restart
 * passes the port of the first start, so the addresses the server handed out stay true).
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string>,
  port = 0,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      STATIC_DIR: path.join(dataDir, 'no-app'),
      SMTP_URL: '',
      ...env,
      PORT: String(port),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const apiUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start in time:\n${output}`));
    }, START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The address is printed before the settings, and the outbox line last.
      const api = /API: +(http:\/\/127\.0\.0\.1:\d+\/api)/.exec(output)?.[1];
      if (api && output.includes('Outbox')) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(api);
      }
    };
    const onExit = () => {
      clearTimeout(timer);
      reject(new Error(`The server stopped while starting:\n${output}`));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', onExit);
  });
  return {
    apiUrl,
    port: Number(new URL(apiUrl).port),
    pid: child.pid!,
    output: () => output,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      const done = exited(child);
      child.kill('SIGTERM');
      return done;
    },
  };
}

/**
 * Runs one command of the server's command-line tool on `dataDir`; a password it asks for is
 * given in the NEW_USER_PASSWORD setting, as the tool's help says scripts should.
 */
export function runCli(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, ...env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`cli ${args[0]} failed (${code}):\n${output}`)),
    );
  });
}

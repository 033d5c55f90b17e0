import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  output(): string;
  /** Resolves to the address once it prints it, or to null when the process ends first. */
  started: Promise<string | null>;
  exited: Promise<number | null>;
  /** Ends the whole process group (WORKERS forks children) and waits for the main process. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the real server (src/main.ts) in its own process group. `asUser` runs it under another
 * user id (setpriv), for stores this user may not write: root, which runs the tests, may write
 * anything.
 */
export function startServer(
  env: Record<string, string>,
  options: { asUser?: number } = {},
): ServerProcess {
  const node: [string, ...string[]] = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command, ...args]: [string, ...string[]] =
    options.asUser === undefined
      ? node
      : [
          'setpriv',
          `--reuid=${options.asUser}`,
          `--regid=${options.asUser}`,
          '--clear-groups',
          ...node,
        ];
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      INIT_CWD: '',
      RATE_LIMIT_GLOBAL: 'off',
      LOG_LEVEL: 'warn',
      ...(options.asUser === undefined ? {} : { HOME: '/tmp' }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const started = new Promise<string | null>((resolve) => {
    const onData = (d: Buffer) => {
      output += d;
      const url = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
      if (url !== undefined) resolve(url);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => resolve(null));
  });
  return {
    child,
    output: () => output,
    started,
    exited,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-(child.pid as number), signal);
      } catch {}
      await exited;
    },
  };
}

/** Signs in and answers the bearer token. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { token?: string; message?: string };
  if (response.status !== 200 || body.token === undefined) {
    throw new Error(`sign-in of ${email} answered ${response.status}: ${body.message}`);
  }
  return body.token;
}

import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { type Dialect, type TestStore, tempDir, testStore } from './helpers';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
export const ADMIN = { email: 'kepala@test.varunesta.id', password: 'rahasia-kepala-1' };

/** Every process keeps a checked session this long; the revocations below must not wait for it. */
const ENV = {
  ADMIN_EMAIL: ADMIN.email,
  ADMIN_PASSWORD: ADMIN.password,
  DEMO_DATA: '0',
  SESSION_CACHE_SECONDS: '600',
  RATE_LIMIT_LOGIN_IP: 'off',
  RATE_LIMIT_GLOBAL: 'off',
  LOG_LEVEL: 'warn',
  INIT_CWD: '',
};

export interface Answer {
  status: number;
  body: { success: boolean; token?: string; user?: { id: number } };
}

/**
 * Several server processes on one store: on SQLite the server's own WORKERS=2 (the processes
 * share a port, and the primary hands new connections to them in turn); on PostgreSQL two
 * separate servers. `urls` has one entry per port.
 */
export interface Servers {
  urls: string[];
  stop(): Promise<void>;
}

/** The server of the `turn`-th call: the calls go round the servers in turn. */
export function serverUrl(servers: Servers, turn: number): string {
  const url = servers.urls[turn % servers.urls.length];
  if (url === undefined) throw new Error('no server is running');
  return url;
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function startWorkers(dataDir: string, workers: number): Promise<Servers> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...ENV,
      WORKERS: String(workers),
      // Each worker logs "Server listening at" once it does.
      LOG_LEVEL: 'info',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  // The URL is printed when the first worker listens; all must before "in turn" means anything.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    child.stdout?.on('data', () => {
      const url = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (url !== undefined && output.split('Server listening at').length > workers) {
        clearTimeout(timer);
        resolve(url);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return {
    urls: [url],
    async stop() {
      child.kill('SIGTERM');
      await waitForExit(child);
    },
  };
}

async function startTwoServers(store: TestStore): Promise<Servers> {
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  // One after the other: the first creates the administrator on the empty store.
  for (let i = 0; i < 2; i++) {
    const child = fork(path.join(import.meta.dirname, 'fixtures', 'server_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        ...ENV,
        DATABASE_URL: process.env.TEST_DATABASE_URL,
        TEST_PG_SCHEMA: store.schema,
        DATA_DIR: store.dataDir,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m: { port: number }) => resolve(m.port));
      child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    });
    urls.push(`http://127.0.0.1:${port}`);
  }
  return {
    urls,
    async stop() {
      for (const child of children) child.kill('SIGTERM');
      await Promise.all(children.map(waitForExit));
    },
  };
}

/** One request on a connection of its own, so that WORKERS hands it to the next process. */
export function call(
  url: string,
  method: string,
  route: string,
  token: string | null,
  body?: unknown,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}${route}`,
      {
        method,
        agent: false,
        headers: {
          connection: 'close',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (d) => {
          text += d;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Several server processes on a fresh store of the dialect; `stop` also removes the store.
 * `workers`: how many processes WORKERS starts on SQLite (PostgreSQL: always two servers).
 */
export async function startServers(
  dialect: Dialect,
  options: { workers?: number } = {},
): Promise<Servers> {
  if (dialect === 'postgres') {
    const store = testStore('postgres');
    // Creates the schema and its tables; the servers then open it themselves.
    await (await store.open()).close();
    const servers = await startTwoServers(store);
    return {
      urls: servers.urls,
      async stop() {
        await servers.stop();
        await store.destroy();
      },
    };
  }
  const dataDir = tempDir();
  const servers = await startWorkers(dataDir, options.workers ?? 2);
  return {
    urls: servers.urls,
    async stop() {
      await servers.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

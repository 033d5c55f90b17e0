// Runs a command with TEST_DATABASE_URL pointing at a PostgreSQL database, so that the server suites
// run on both stores. When TEST_DATABASE_URL is already set it is used as it is. Otherwise, where
// PostgreSQL's programs are on the machine (/usr/lib/postgresql/<version>/bin, or initdb on PATH), a
// throwaway cluster is made in a temporary folder, started on a free port of 127.0.0.1 with its socket
// in that folder, and stopped and removed when the command ends, fails or is interrupted. Without them,
// or when the cluster cannot be started (said in one line), the command runs as it is: the server
// suites then say that their PostgreSQL half is skipped.
// initdb and postgres refuse to run as root: as root they run as the `postgres` user.
//
//   node scripts/with_postgres.mjs <command> [args...]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0)
  throw new Error('usage: node scripts/with_postgres.mjs <command> [args...]');

/** The folder of initdb, pg_ctl and createdb: the newest installed version, else PATH's. */
function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.status === 0 ? found.stdout.trim() : '';
  return path ? path.slice(0, path.lastIndexOf('/')) : null;
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs the command to its end with `env`; ctrl-C and SIGTERM reach it, and its status is answered.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
function run(env) {
  return new Promise((resolve) => {
    const [program = '', ...args] = command;
    const child = spawn(program, args, { stdio: 'inherit', env });
    /** @type {NodeJS.Signals[]} */
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    /** @param {NodeJS.Signals} signal */
    const forward = (signal) => {
      // A ctrl-C reaches the whole foreground process group, the command included; a signal sent
      // to this process alone is passed on. Either way the cluster is removed once the command ends.
      child.kill(signal);
    };
    for (const s of signals) process.on(s, forward);
    child.once('error', (error) => {
      console.error(`with_postgres: ${program}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
    });
  });
}

async function main() {
  if (process.env.TEST_DATABASE_URL) return run(process.env);
  const bin = postgresBin();
  if (!bin) return run(process.env);

  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'varunesta-pg-'));
  /** @param {string} program @param {string[]} args */
  const pg = (program, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    return execFileSync(file, argv, {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
  };
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  let started = false;
  const stop = () => {
    // Also a server that was still starting when pg_ctl gave up waiting for it.
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped (a ctrl-C reaches the server too).
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  /** @type {string | null} */
  let url = null;
  try {
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (asRoot) {
      /** @param {string} flag */
      const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
      for (const path of [dir, pwfile]) chownSync(path, id('-u'), id('-g'));
    }
    chmodSync(dir, 0o700);
    pg('initdb', [
      '-D',
      data,
      '-U',
      'varunesta',
      '--pwfile',
      pwfile,
      // The socket is in the temporary folder, which only its owner may enter.
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    rmSync(pwfile);
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
      try {
        pg('pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-w',
          '-t',
          '60',
          '-o',
          options,
          'start',
        ]);
        started = true;
      } catch (error) {
        // The port may have been taken between the look and the start: try another one.
        if (attempt >= 3) throw error;
      }
    }
    pg('createdb', ['-h', dir, '-p', String(port), '-U', 'varunesta', 'varunesta_test']);
    url = `postgres://varunesta:${password}@127.0.0.1:${port}/varunesta_test`;
    console.log(`with_postgres: a throwaway PostgreSQL cluster on 127.0.0.1:${port} (${bin})`);
  } catch (error) {
    // The command still runs, on SQLite only; the server suites then say so too.
    const detail = /** @type {{ stderr?: string }} */ (error).stderr;
    console.error(
      `with_postgres: could not start PostgreSQL, so the tests run without it: ${(detail?.trim() || String(error)).slice(0, 2000)}`,
    );
  }
  try {
    return await run(url ? { ...process.env, TEST_DATABASE_URL: url } : process.env);
  } finally {
    stop();
  }
}

process.exitCode = await main();

import { buildApp } from './app';
import { PasswordHasher } from './auth/passwords';
import { type BootstrapResult, bootstrap } from './bootstrap';
import { systemClock } from './clock';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/index';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const database = await openDatabase(config.database);
  const hasher = new PasswordHasher();
  const app = await buildApp({ config, database, hasher });
  const where =
    config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL (DATABASE_URL)';
  app.log.info(`Store: ${where}`);

  const seeded = await bootstrap(config, {
    userRepository: app.services.repositories.users,
    users: app.services.users,
    packages: app.services.repositories.packages,
    clock: systemClock,
  });
  announceCredentials(seeded);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(`\nVarunesta is running at http://${shownHost}:${port}/  (API: /api)\n\n`);
}

/**
 * Generated passwords are shown once, on an interactive terminal only: a redirected stdout
 * usually ends up in a log collector. The file in DATA_DIR has them either way.
 */
function announceCredentials(result: BootstrapResult): void {
  if (!result.seeded || result.credentialsFile === null) return;
  const out = process.stdout;
  out.write(
    `\nFirst start: accounts were created. Their passwords are in ${result.credentialsFile} (mode 0600).\n`,
  );
  if (!out.isTTY) return;
  for (const c of result.credentials) {
    if (c.password !== null)
      out.write(`  ${c.role.padEnd(9)} ${c.email.padEnd(28)} ${c.password}\n`);
  }
  out.write('Change them after signing in, then delete the file.\n');
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Varunesta failed to start: ${message}\n`);
  process.exit(1);
});

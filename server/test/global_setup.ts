// Runs once before the server suites. Without TEST_DATABASE_URL every suite runs on SQLite only, which is
// easy to miss in a green run, so say it where the run starts.
export default function warnWhenPostgresSkipped(): void {
  if (process.env.TEST_DATABASE_URL) return;
  process.stderr.write(
    '\nWARNING: TEST_DATABASE_URL is not set: the server suites run on SQLite only; their PostgreSQL half is SKIPPED.\n' +
      '         Set TEST_DATABASE_URL=postgres://user:password@host:5432/db to run it (see server/README.md, Tests).\n\n',
  );
}

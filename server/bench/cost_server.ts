/**
 * The server side of `request_cost.ts`: the real app on a fresh SQLite store, with pilgrims in
 * groups of 45 (the first of each its guide, every account with a stored position), and beside it
 * a bare Fastify instance in the same process whose routes answer the same bytes without any of
 * the app's work. It talks to its parent over IPC:
 *
 *   child  → { cmd: 'ready', ports: { app, bare }, users: [{ id, token, groupId }] }
 *   parent → { cmd: 'cpu' }                   child → { cmd: 'cpu', micros }
 *   parent → { cmd: 'rebuild', rounds }       child → { cmd: 'rebuild', app, bare } (µs CPU per rebuild)
 *
 * The bare GET route sends the group's compressed pilgrims' answer as the app would; the bare
 * POST route parses the body with Fastify's own JSON parser and sends the report's answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';
import { PasswordHasher } from '../src/modules/auth/passwords';
import { memberBody } from '../src/modules/locations/service';

export interface CostUser {
  id: number;
  token: string;
  groupId: number;
}

const GROUP_SIZE = 45;
const groups = Number(process.env.COST_GROUPS ?? 20);

const cpuMicros = () => {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
};

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varunesta-cost-'));
  process.env.DATA_DIR = dataDir;
  process.env.APP_DIST = path.join(dataDir, 'no-app');
  const config = loadConfig();
  const database = await openDatabase(config.database);
  const app = await buildApp({
    config,
    database,
    logger: false,
    hasher: new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 }),
  });
  const { users: userService, sessions, groups: groupService, locations } = app.services;

  const users: CostUser[] = [];
  const groupIds: number[] = [];
  for (let g = 0; g < groups; g++) {
    const groupId = (await groupService.create({ name: `Rombongan Biaya ${g + 1}` })).id;
    groupIds.push(groupId);
    for (let m = 0; m < GROUP_SIZE; m++) {
      const n = g * GROUP_SIZE + m;
      const record = await userService.create({
        name: m === 0 ? `Ustadz ${n}` : `Jamaah ${n}`,
        email: `biaya${n}@cost.varunesta.test`,
        password: `sandi-${n}-biaya`,
        role: m === 0 ? 'muthawif' : 'jamaah',
        group_id: groupId,
      });
      const { token } = await sessions.create(record.id, record.role, record.groupId);
      await app.services.repositories.locations.upsert({
        userId: record.id,
        // The guide at the centre, pilgrims 15 m further north each: within the radius.
        latitude: 21.4225 + g * 0.02 + (m * 15) / 111_195,
        longitude: 39.8262,
        status: 'Aktif (GPS)',
        recordedAt: Date.now(),
        updatedAt: Date.now(),
      });
      if (m > 0) users.push({ id: record.id, token, groupId });
    }
  }
  locations.invalidateAll();

  // The bytes a pilgrim of the first group is sent, made once for the bare route.
  const firstGroup = groupIds[0] as number;
  const answer = memberBody(await locations.fresh({ kind: 'group', groupId: firstGroup }, false));
  const answerBr = (await answer.get('br')).body;
  const reportAnswer = Buffer.from('{"success":true,"stored":true,"separation":null}');

  const bare = Fastify({ logger: false });
  bare.post('/api/location/update', async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(reportAnswer),
  );
  bare.get('/api/locations', async (_request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding')
      .header('content-encoding', 'br')
      .send(answerBr),
  );

  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  await bare.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const portOf = (server: typeof app.server) => (server.address() as { port: number }).port;

  // The floor of one rebuild: the same rows by one prepared statement, JSON.stringify, brotli.
  const sqlite = database.sqlite as NonNullable<typeof database.sqlite>;
  const floorStatement = sqlite.prepare(
    `select ul.user_id, ul.latitude, ul.longitude, ul.status, ul.updated_at, u.name, u.role
       from user_locations ul join users u on u.id = ul.user_id
      where u.group_id = ? and u.role in ('jamaah', 'muthawif') order by ul.user_id`,
  );
  const floorMeeting = sqlite.prepare('select meeting_latitude from groups where id = ?');
  const floorRebuild = (groupId: number) => {
    const rows = floorStatement.all(groupId) as Array<Record<string, unknown>>;
    floorMeeting.get(groupId);
    const json = JSON.stringify({
      success: true,
      locations: rows.map((r) => ({
        user_id: r.user_id,
        user: { name: r.name, email: '', role: r.role },
        latitude: r.latitude,
        longitude: r.longitude,
        status: r.status,
        updated_at: new Date(r.updated_at as number).toISOString(),
      })),
      meeting_point: null,
    });
    return zlib.brotliCompressSync(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  };
  // What a group's pilgrims' answer costs when it is due: the store's rows, serialised, br.
  const appRebuild = async (groupId: number) => {
    const body = memberBody(await locations.fresh({ kind: 'group', groupId }, false));
    await body.get('br');
  };

  const measure = async (rounds: number, rebuild: (groupId: number) => unknown) => {
    const before = cpuMicros();
    for (let r = 0; r < rounds; r++) {
      for (const groupId of groupIds) await rebuild(groupId);
    }
    return (cpuMicros() - before) / (rounds * groupIds.length);
  };

  process.on(
    'message',
    async (message: { cmd: string; rounds?: number; alternations?: number }) => {
      if (message.cmd === 'cpu') process.send?.({ cmd: 'cpu', micros: cpuMicros() });
      if (message.cmd === 'rebuild') {
        const rounds = message.rounds ?? 50;
        // Warm-up of both, then alternating.
        await measure(5, appRebuild);
        await measure(5, floorRebuild);
        const appRuns: number[] = [];
        const bareRuns: number[] = [];
        for (let i = 0; i < (message.alternations ?? 2); i++) {
          appRuns.push(await measure(rounds, appRebuild));
          bareRuns.push(await measure(rounds, floorRebuild));
        }
        process.send?.({
          cmd: 'rebuild',
          app: appRuns,
          bare: bareRuns,
          bytes: answerBr.length,
          rows: (JSON.parse(answer.json.toString()) as { locations: unknown[] }).locations.length,
        });
      }
    },
  );
  const shutdown = async () => {
    await bare.close();
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('disconnect', () => void shutdown());
  process.send?.({
    cmd: 'ready',
    ports: { app: portOf(app.server), bare: portOf(bare.server) },
    users,
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`cost server failed: ${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
});

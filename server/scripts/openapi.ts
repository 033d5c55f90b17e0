// The API reference, generated from the routes' schemas: `npm run docs:api` writes
// docs/api/openapi.json (OpenAPI 3.1) and docs/api.md (an index of the routes). The server never
// loads @fastify/swagger; only this script registers it, on an app built over a throwaway store.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import swagger from '@fastify/swagger';
import { FailureSchema } from '@varunesta/contract';
import { buildApp } from '../src/app.js';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';

/** The generated files, relative to the repository root. */
export const REFERENCE_FILES = {
  openapi: 'docs/api/openapi.json',
  index: 'docs/api.md',
} as const;

export const REGENERATE_COMMAND = 'npm run docs:api';

const TAGS = [
  { name: 'auth', description: 'Signing in and out' },
  { name: 'users', description: 'Accounts (administrators)' },
  { name: 'groups', description: 'Travel groups, their meeting points and rosters' },
  { name: 'locations', description: 'Position reports and the map' },
  { name: 'sos', description: 'SOS alarms' },
  { name: 'separations', description: 'Separation alerts' },
  { name: 'packages', description: 'The Umrah package catalogue' },
  { name: 'health', description: 'Probes for load balancers and process managers' },
];

const INFO = {
  title: 'Varunesta API',
  version: '1',
  description: [
    'The API of the Varunesta server, under `/api`. Every answer follows one reply rule: status 200',
    'with `"success": true` and the data, or a 4xx/5xx status with `{"success": false, "message":',
    '"<Indonesian text>"}`, also for unknown routes, refused data, bodies over the limit (413), other',
    'content types than `application/json` (415) and rate limits (429, with `Retry-After`). Only the',
    'declared fields of an answer are sent; unknown fields in a body are refused. Without a session: 401;',
    'with the wrong role: 403.',
  ].join(' '),
};

const RESPONSE_DESCRIPTIONS: Record<string, string> = {
  '200': 'Success: `"success": true` and the data.',
  '4XX':
    'Refused: `"success": false` and an Indonesian `message` (400 invalid data, 401 no valid session, 403 not allowed, 404 not found, 409 conflict, 413, 415, 429 with `Retry-After`).',
  '5XX':
    'Failure: `"success": false` and a `message`; 503 while the store does not answer or the server stops.',
};

const METHOD_ORDER = ['get', 'post', 'put', 'patch', 'delete'];
const OPERATION_KEY_ORDER = [
  'summary',
  'description',
  'tags',
  'security',
  'parameters',
  'requestBody',
  'responses',
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };
interface Operation extends JsonObject {}

export interface ApiReference {
  /** docs/api/openapi.json's text. */
  openapi: string;
  /** docs/api.md's text. */
  index: string;
}

/**
 * Builds the app on a fresh SQLite store in a temporary folder (no built app, no test routes),
 * reads the OpenAPI document @fastify/swagger made of its routes and returns both files' texts.
 * Fails when an API route is missing from the document or has no summary, description or tag.
 */
export async function generateApiReference(): Promise<ApiReference> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varunesta-openapi-'));
  try {
    const config = loadConfig({ DATA_DIR: dir, APP_DIST: path.join(dir, 'no-app') });
    const database = await openDatabase(config.database);
    const routes: string[] = [];
    try {
      const app = await buildApp({
        config,
        database,
        logger: false,
        beforeRoutes: async (instance) => {
          instance.addHook('onRoute', (route) => {
            const methods = Array.isArray(route.method) ? route.method : [route.method];
            for (const method of methods) {
              if (method !== 'HEAD' && route.url.startsWith('/api/')) {
                routes.push(`${method.toLowerCase()} ${route.url}`);
              }
            }
          });
          await instance.register(swagger, {
            openapi: { openapi: '3.1.0', info: { title: INFO.title, version: INFO.version } },
          });
        },
      });
      try {
        await app.ready();
        const generated = JSON.parse(JSON.stringify(app.swagger())) as JsonObject;
        const document = shape(generated, routes);
        return {
          openapi: `${JSON.stringify(document, null, 2)}\n`,
          index: markdownIndex(document),
        };
      } finally {
        await app.close();
      }
    } finally {
      await database.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The document in a fixed order, with the shared failure answer named once. */
function shape(generated: JsonObject, routes: string[]): JsonObject {
  const generatedPaths = asObject(generated.paths, 'paths');
  // The generator writes TypeBox's `const` as a one-value `enum`; so does the shared answer.
  const failure = JSON.stringify(constAsEnum(JSON.parse(JSON.stringify(FailureSchema)) as Json));
  const failureRef = { $ref: '#/components/schemas/Failure' };
  const paths: JsonObject = {};
  for (const url of Object.keys(generatedPaths).sort()) {
    const item = asObject(generatedPaths[url], url);
    const methods: JsonObject = {};
    for (const method of Object.keys(item).sort(byMethod)) {
      const operation = asObject(item[method], `${method} ${url}`);
      const responses = asObject(operation.responses, `${method} ${url} responses`);
      for (const [status, response] of Object.entries(responses)) {
        const answer = asObject(response, `${method} ${url} ${status}`);
        answer.description = RESPONSE_DESCRIPTIONS[status] ?? answer.description ?? '';
        const content = answer.content as JsonObject | undefined;
        const json = content?.['application/json'] as JsonObject | undefined;
        if (json !== undefined && JSON.stringify(json.schema) === failure) json.schema = failureRef;
      }
      methods[method] = ordered(operation);
    }
    paths[url] = methods;
  }

  const problems: string[] = [];
  for (const route of routes) {
    const [method = '', url = ''] = route.split(' ');
    const operation = (paths[openApiPath(url)] as JsonObject | undefined)?.[method] as
      | Operation
      | undefined;
    if (operation === undefined) {
      problems.push(`${route}: not in the document`);
      continue;
    }
    for (const field of ['summary', 'description', 'tags'] as const) {
      if (operation[field] === undefined) problems.push(`${route}: no ${field} in its schema`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`The API reference is incomplete:\n  - ${problems.join('\n  - ')}`);
  }

  return {
    openapi: generated.openapi ?? '3.1.0',
    info: INFO,
    tags: TAGS,
    security: [{ bearer: [] }, { cookie: [] }],
    paths,
    components: {
      schemas: { Failure: JSON.parse(failure) as Json },
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'The token `POST /api/login` answered (the Android app).',
        },
        cookie: {
          type: 'apiKey',
          in: 'cookie',
          name: 'varunesta_session',
          description: 'The cookie `POST /api/login` sets (browsers).',
        },
      },
    },
  };
}

function constAsEnum(schema: Json): Json {
  if (schema === null || typeof schema !== 'object') return schema;
  if (Array.isArray(schema)) return schema.map(constAsEnum);
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'const') out.enum = [value];
    else out[key] = constAsEnum(value);
  }
  return out;
}

function byMethod(a: string, b: string): number {
  return METHOD_ORDER.indexOf(a) - METHOD_ORDER.indexOf(b) || a.localeCompare(b);
}

/** An operation's keys in one order, whatever order the generator wrote them in. */
function ordered(operation: JsonObject): JsonObject {
  const rank = (key: string) => {
    const index = OPERATION_KEY_ORDER.indexOf(key);
    return index === -1 ? OPERATION_KEY_ORDER.length : index;
  };
  const keys = Object.keys(operation).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  return Object.fromEntries(keys.map((key) => [key, operation[key] ?? null]));
}

/** `/api/users/:id` as OpenAPI writes it: `/api/users/{id}`. */
function openApiPath(url: string): string {
  return url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}');
}

function asObject(value: Json | undefined, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`The generated document has no object at ${what}`);
  }
  return value;
}

// --- The index -------------------------------------------------------------------------------

function markdownIndex(document: JsonObject): string {
  const paths = asObject(document.paths, 'paths');
  const operations: { method: string; url: string; operation: JsonObject }[] = [];
  for (const [url, item] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(asObject(item, url))) {
      operations.push({ method, url, operation: asObject(operation, `${method} ${url}`) });
    }
  }
  const lines = [
    '# API reference',
    '',
    `Generated from the routes' schemas by \`${REGENERATE_COMMAND}\` (\`server/scripts/openapi.ts\`); do not edit`,
    `it by hand. Every field, type and bound is in [openapi.json](api/openapi.json) (OpenAPI 3.1), which any`,
    'OpenAPI viewer or client generator reads.',
    '',
    String(INFO.description),
    '',
    "Fields marked `?` are optional; `{…}` holds an object's fields, `[…]` a list's items.",
    '',
  ];
  for (const tag of TAGS) {
    const ofTag = operations.filter(({ operation }) =>
      (operation.tags as Json[] | undefined)?.includes(tag.name),
    );
    if (ofTag.length === 0) continue;
    lines.push(`## ${tag.description}`, '');
    for (const { method, url, operation } of ofTag) {
      lines.push(`### \`${method.toUpperCase()} ${url}\`: ${String(operation.summary)}`, '');
      lines.push(String(operation.description), '');
      const query = (operation.parameters as JsonObject[] | undefined)?.filter(
        (parameter) => parameter.in === 'query',
      );
      if (query !== undefined && query.length > 0) {
        const names = query.map((p) => `\`${String(p.name)}\`${p.required === true ? '' : '?'}`);
        lines.push(`- Query: ${names.join(', ')}`);
      }
      const body = schemaOf(operation.requestBody);
      if (body !== undefined) lines.push(`- Body: ${fields(body, 0)}`);
      const answer = schemaOf(asObject(operation.responses, 'responses')['200']);
      if (answer !== undefined) {
        const shown = fields(answer, 0, ['success']);
        lines.push(`- Answer: ${shown === '' ? '`success` only' : shown}`);
      }
      lines.push('');
    }
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

function schemaOf(holder: Json | undefined): JsonObject | undefined {
  const content = (holder as JsonObject | undefined)?.content as JsonObject | undefined;
  return (content?.['application/json'] as JsonObject | undefined)?.schema as
    | JsonObject
    | undefined;
}

/** An object schema's fields, nested objects and lists to two levels. */
function fields(schema: JsonObject, depth: number, skip: string[] = []): string {
  const properties = schema.properties as JsonObject | undefined;
  if (properties === undefined) return '';
  const required = new Set((schema.required as string[] | undefined) ?? []);
  return Object.entries(properties)
    .filter(([name]) => !skip.includes(name))
    .map(([name, value]) => {
      const label = `\`${name}\`${required.has(name) ? '' : '?'}`;
      const inner = nested(value as JsonObject, depth);
      return inner === '' ? label : `${label} ${inner}`;
    })
    .join(', ');
}

function nested(schema: JsonObject, depth: number): string {
  const variants = (schema.anyOf ?? schema.oneOf) as JsonObject[] | undefined;
  const object = variants?.find((variant) => variant.properties !== undefined) ?? schema;
  const orNull = variants?.some((variant) => variant.type === 'null') ? ' or null' : '';
  if (object.properties !== undefined) {
    return depth >= 1 ? `{…}${orNull}` : `{${fields(object, depth + 1)}}${orNull}`;
  }
  const items = object.items as JsonObject | undefined;
  if (items !== undefined) {
    const inner = nested(items, depth);
    return inner === '' ? '' : `[${inner}]`;
  }
  const additional = object.additionalProperties as JsonObject | undefined;
  if (additional !== undefined && typeof additional === 'object') {
    const inner = nested(additional, depth);
    return inner === '' ? '' : `by key: ${inner}`;
  }
  return '';
}

// --- Writing the files -----------------------------------------------------------------------

async function main(): Promise<void> {
  const reference = await generateApiReference();
  for (const [key, relative] of Object.entries(REFERENCE_FILES)) {
    const file = path.join(REPO_ROOT, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, reference[key as keyof ApiReference]);
    process.stdout.write(`Wrote ${relative}\n`);
  }
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  await main();
}

/*
 * Checks that the committed API reference files equal what the route schemas generate now, and
 * that the OpenAPI document among them describes the routes as clients need. The tests share one
 * lazily generated copy, and the repeat-run test generates a second to compare with it. The last
 * test parses the OpenAPI text and looks into its paths, responses and sign-in rules.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type ApiReference,
  generateApiReference,
  REFERENCE_FILES,
  REGENERATE_COMMAND,
} from '../scripts/openapi';
import { REPO_ROOT } from '../src/config';

describe('the API reference generated from the route schemas', () => {
  let generated: ApiReference | undefined;
  const reference = async () => {
    generated ??= await generateApiReference();
    return generated;
  };

  it.each(Object.entries(REFERENCE_FILES))(
    '%s: the committed %s is up to date',
    async (key, file) => {
      const text = (await reference())[key as keyof ApiReference];
      // An absent file becomes a placeholder text, so the test fails with the advice below instead
      // of a read error.
      const committed = fs.existsSync(path.join(REPO_ROOT, file))
        ? fs.readFileSync(path.join(REPO_ROOT, file), 'utf8')
        : '(missing)';
      // Comparing to a boolean keeps a failure to one line of advice rather than a diff of the
      // whole document.
      expect(
        committed === text,
        `${file} differs from what the route schemas generate: run \`${REGENERATE_COMMAND}\` and commit the result`,
      ).toBe(true);
    },
  );

  it('is the same document on every run', async () => {
    const again = await generateApiReference();
    expect(again).toEqual(await reference());
  });

  it('holds every API route of the app, with what it takes and answers', async () => {
    const document = JSON.parse((await reference()).openapi);
    // Path /api/login with a post entry becomes the call POST /api/login.
    const operations = Object.entries(document.paths).flatMap(([url, item]) =>
      Object.entries(item as Record<string, Record<string, unknown>>).map(([method, op]) => ({
        call: `${method.toUpperCase()} ${url}`,
        op,
      })),
    );
    const calls = operations.map(({ call }) => call);
    // Routes of every area, with their path parameters as OpenAPI writes them.
    expect(calls).toEqual(
      expect.arrayContaining([
        'POST /api/login',
        'GET /api/locations',
        'POST /api/location/update',
        'PUT /api/users/{id}',
        'PUT /api/groups/{id}/meeting-point',
        'PUT /api/groups/{id}/separation-radius',
        'POST /api/sos/{id}/ack',
        'POST /api/separations/{id}/resolve',
        'GET /api/packages',
        'GET /api/ready',
      ]),
    );
    // Neither the test clock nor the benchmark's bare routes, nor the static app.
    expect(calls.filter((call) => !call.includes(' /api/'))).toEqual([]);
    expect(calls.some((call) => call.includes('/test/') || call.includes('/bench/'))).toBe(false);
    for (const { call, op } of operations) {
      expect(op.summary, call).toEqual(expect.any(String));
      // The order is stable: JavaScript lists integer-like keys such as 200 before the others.
      expect(Object.keys(op.responses as object), call).toEqual(['200', '4XX', '5XX']);
    }
    const login = document.paths['/api/login'].post;
    // In OpenAPI an empty security list lifts the document-wide requirement, while an absent one,
    // as for /api/users below, inherits it.
    expect(login.security).toEqual([]);
    expect(login.requestBody.content['application/json'].schema).toMatchObject({
      required: ['email', 'password'],
      additionalProperties: false,
    });
    expect(document.paths['/api/users'].get.security).toBeUndefined();
    expect(document.paths['/api/users/{id}'].delete.parameters).toEqual([
      expect.objectContaining({ in: 'path', name: 'id', required: true }),
    ]);
  });
});

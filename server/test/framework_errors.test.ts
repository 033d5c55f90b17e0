/*
 * Checks the error replies given while a request is still being parsed, routed or treated as a
 * CORS preflight. One SQLite app serves all cases. URL and preflight cases use inject, which needs
 * no network, while malformed HTTP is written to a real socket so that it reaches Node's parser.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helpers';

/** Answers that Fastify or Node would otherwise make in their own words. */
describe('answers made before any route runs', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp('sqlite');
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    // The socket cases need it; inject does not.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  const longId = '1'.repeat(150);
  // In %E0%A4%A the last escape has one hex digit instead of two. %ED%A0%80 is well formed as
  // escapes but encodes a surrogate, which UTF-8 forbids.
  it.each([
    ['a path parameter over 100 characters', 'PUT', `/api/users/${longId}`, {}, 414],
    ['a truncated percent-encoding', 'DELETE', '/api/users/%E0%A4%A', {}, 400],
    ['a percent-encoding that is not UTF-8', 'DELETE', '/api/users/%ED%A0%80', {}, 400],
    ['a preflight without Origin', 'OPTIONS', '/api/login', {}, 400],
    [
      'a preflight without the method it asks for',
      'OPTIONS',
      '/api/login',
      { origin: 'https://localhost' },
      400,
    ],
  ] as const)(
    '%s: in the reply rule, without the URL',
    async (_w, method, url, headers, status) => {
      const response = await t.app.inject({ method, url, headers });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ success: false, message: expect.any(String) });
      // Takes the last path segment, such as the 150 digits, and requires that the reply does not
      // repeat it.
      expect(response.body).not.toContain(url.split('/').pop());
      // Fastify's own error codes start with FST_.
      expect(response.body).not.toContain('FST_');
    },
  );

  it('still answers a proper preflight from the app', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  /** Sends raw bytes and reads until the server closes the connection. */
  function raw(bytes: string): Promise<string> {
    // Resolves on close, not on the first data, so a server that kept the connection open would
    // leave the test to time out. On a socket failure error fires before close, so the rejection
    // wins.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let out = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => {
        out += d;
      });
      socket.on('close', () => resolve(out));
      socket.on('error', reject);
      socket.write(bytes);
    });
  }

  // The 20 000 bytes of X-Big exceed Node's default header limit of 16 KiB. The letters zz are no
  // hexadecimal chunk size.
  it.each([
    [
      'headers over the limit',
      `GET /api/packages HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'both Content-Length and chunked framing',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\nzz\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['HTTP/1.1 without Host', 'GET /api/packages HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'a broken chunk size',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
  ])('%s: in the reply rule, and the connection closes', async (_what, bytes, status) => {
    const answer = await raw(bytes);
    // The first blank line ends the headers. With no body the default is empty text, on which
    // JSON.parse throws, so the case fails.
    const [head, body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ success: false, message: expect.any(String) });
  });
});

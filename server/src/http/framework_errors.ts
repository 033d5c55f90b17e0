import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors.js';

/**
 * What Fastify and Node answer on their own (before any route or hook runs) in their words,
 * with the URL echoed back, becomes the reply rule's shape here.
 */

/** The reply rule's body, with the API's fixed headers, for answers made before any hook. */
function sendRefusal(reply: FastifyReply, status: number, message: string): void {
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send({ success: false, message });
}

/**
 * Fastify's `frameworkErrors`: the router could not read the path (a malformed percent-encoding)
 * or a path parameter is longer than `maxParamLength`.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') sendRefusal(reply, 414, MESSAGES.urlTooLong);
  else if (error.code === 'FST_ERR_BAD_URL') sendRefusal(reply, 400, MESSAGES.badUrl);
  else sendRefusal(reply, 400, MESSAGES.badRequest);
}

/**
 * Node's `clientError`: the request could not be parsed at all (broken framing, headers over
 * the limit, a request that took too long to arrive). Only raw bytes can be written here.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MESSAGES.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.requestTimeout]
        : [400, MESSAGES.badRequest];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * Two refusals Node or the CORS plugin would make in their own words, answered here instead:
 * an HTTP/1.1 request without `Host` (Node's own check is off, see `httpServerOptions`), and a
 * CORS preflight without `Origin` or `Access-Control-Request-Method`. Registered before the
 * CORS plugin, so this answer comes first.
 */
export function refuseMalformedRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.headers;
    const noHost = headers.host === undefined && request.raw.httpVersion === '1.1';
    const badPreflight =
      request.method === 'OPTIONS' &&
      (headers.origin === undefined || headers['access-control-request-method'] === undefined);
    // Answered here: the plugin's catch-all OPTIONS route predates the app's error handler.
    if (noHost || badPreflight) sendRefusal(reply, 400, MESSAGES.badRequest);
    else done();
  });
}

/** Node would answer a missing Host with an empty 400; `refuseMalformedRequests` does it in words. */
export const httpServerOptions = { requireHostHeader: false };

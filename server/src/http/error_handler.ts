import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './errors.js';
import { isStoreUnavailable, STORE_RETRY_AFTER_SECONDS } from './store_errors.js';
import { describeSchemaError, type SchemaError } from './validation.js';

/** Every failure becomes the reply rule's shape; internals stay in the log. */
export function replyError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ success: false, message: error.message });
  }
  if (error.validation) {
    const message = describeSchemaError(
      error.validation[0] as SchemaError,
      error.validationContext ?? 'body',
    );
    return reply.code(400).send({ success: false, message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const byCode: Record<string, [number, string]> = {
      FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.bodyTooLarge],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMediaType],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Data tidak valid: panjang isi tidak sesuai.'],
      FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.badJson],
      FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.badJson],
    };
    const [code, message] = byCode[error.code] ?? [status, MESSAGES.badRequest];
    // Prototype-poisoning refusals and other parser errors arrive as 400 without a code.
    const text = status === 400 && !(error.code in byCode) ? MESSAGES.badJson : message;
    return reply.code(code).send({ success: false, message: text });
  }
  // A full disk, a read-only file, PostgreSQL stopped or restarting: the store's state, which
  // passes: the client is told when to try again.
  if (isStoreUnavailable(error)) {
    request.log.warn({ err: error }, 'the store cannot serve the request');
    return reply
      .code(503)
      .header('retry-after', String(STORE_RETRY_AFTER_SECONDS))
      .send({ success: false, message: MESSAGES.storeUnavailable });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ success: false, message: MESSAGES.serverError });
}

/** Error details for the log: what and where, never a stack, SQL or values. */
export function safeError(error: { name?: string; message?: string; code?: string }) {
  return { type: error.name, message: error.message, code: error.code };
}

export function retryAfter(ms: number): Record<string, string> {
  // Rounded up to whole seconds, at least 1: 1500 ms gives "2", 0 gives "1".
  return { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) };
}

import type { FastifyReply, FastifyRequest } from 'fastify';

/** A year: browsers then refuse plain http for this host even if a link or a network asks. */
const HSTS = 'max-age=31536000';

/**
 * Strict-Transport-Security only on answers that went out over HTTPS (directly, or through a
 * trusted proxy that says so): sent over plain http it would be ignored, and a laptop or LAN
 * server reached over http must stay reachable.
 */
export function strictTransportSecurity(request: FastifyRequest, reply: FastifyReply): void {
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
}

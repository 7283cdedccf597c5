import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy of the app's pages. Scripts come only from the app itself; Ionic and the splash set inline styles;
 * pictures are shown from object addresses; media records may name other hosts, which the app fetches.
 * index.html carries the same policy as a meta tag (without frame-ancestors, which a meta tag cannot set) for
 * the Android web view, which loads the page from the device.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: https: http:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers of every answer: no content sniffing anywhere; the app's pages get their policy; answers of the JSON
 * interface (people's names and phone numbers among them) are not stored by any cache unless the route says
 * otherwise.
 */
export async function securityHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('x-content-type-options', 'nosniff');
  const type = String(reply.getHeader('content-type') ?? '');
  if (type.startsWith('text/html')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  const pathname = request.url.split('?', 1)[0];
  if ((pathname === '/api' || pathname.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
    reply.header('cache-control', 'no-store');
  }
  return payload;
}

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

/** The policy of the stored photos and documents: no script, no requests, a unique origin of their own. */
export const MEDIA_CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'";

/**
 * Headers of every answer: no content sniffing anywhere; the app's pages get their policy; answers of the JSON
 * interface (people's names and phone numbers among them) are not stored by any cache unless the route says
 * otherwise. Neither the app's pages nor the JSON interface tell another site which address led there (media and
 * report addresses name buildings, and the reports carry the token).
 */
export async function securityHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('x-content-type-options', 'nosniff');
  const type = String(reply.getHeader('content-type') ?? '');
  const pathname = request.url.split('?', 1)[0];
  const api = pathname === '/api' || pathname.startsWith('/api/');
  if (type.startsWith('text/html')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  if (api || type.startsWith('text/html')) reply.header('referrer-policy', 'no-referrer');
  if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  return payload;
}

import { createReadStream, realpathSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PortalError } from './errors.ts';

/** Paths that belong to the portal itself and never fall back to the app. */
export const PORTAL_PREFIXES = ['/api', '/mobile-download', '/downloads'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

// A name carrying the bundler's content hash never changes its content; the pages naming them must be asked for
// anew, so that a new build is seen at once; anything else may be kept for a few minutes.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=300';

/** Vite's "[name]-[hash]": eight characters of URL-safe base64 before the extension. */
const HASHED_NAME = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

/** The types the build writes compressed twins of ("name.br", "name.gz"), and so the ones whose answers vary. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);

type Coding = 'br' | 'gzip';
const TWIN_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

export const NOT_BUILT_TEXT = 'The app has not been built yet. Run "npm run build", then reload this page.\n';

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isPortalPath(pathname: string): boolean {
  return PORTAL_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** The request path without query, or undefined when its escapes are malformed. */
export function requestPath(url: string): string | undefined {
  const raw = url.split('?', 1)[0].split('#', 1)[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * The file under `root` that `pathname` names, or undefined when the path is unsafe: a parent or hidden segment,
 * a back-slash or NUL, or a target (after following links) outside the root.
 */
export function resolveInside(root: string, pathname: string): string | undefined {
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  const segments = pathname.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return undefined;
  const target = path.resolve(root, ...segments);
  if (!isWithin(root, target)) return undefined;
  try {
    if (!isWithin(realpathSync(root), realpathSync(target))) return undefined;
  } catch {
    // A target that does not exist cannot escape; the caller finds it missing.
  }
  return target;
}

function isWithin(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);
}

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The codings of a twin the client takes, best first: by weight, brotli before gzip when equal. */
function acceptedCodings(header: string | undefined): Coding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    const q = params.find((p) => /^q\s*=/.test(p));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

function cacheControl(pathname: string, file: string): string {
  if (path.extname(file).toLowerCase() === '.html') return REVALIDATE;
  const hash = HASHED_NAME.exec(path.basename(file))?.[1];
  // Eight lower-case letters are likelier a word ("my-document.js") than a hash: such a file gets the short lifetime.
  if (pathname.startsWith('/assets/') && hash !== undefined && /[A-Z0-9]/.test(hash)) return IMMUTABLE;
  return SHORT;
}

interface Representation {
  file: string;
  stats: Stats;
  coding?: Coding;
}

/** The precompressed twin the client takes, if the build wrote one, else the file itself. */
function representation(request: FastifyRequest, root: string, pathname: string, plain: Representation) {
  for (const coding of acceptedCodings(request.headers['accept-encoding'])) {
    // The twin passes the same checks as the file: a link out of the root is no twin.
    const file = resolveInside(root, `${pathname}${TWIN_SUFFIX[coding]}`);
    const stats = file === undefined ? undefined : fileStats(file);
    if (file !== undefined && stats !== undefined) return { file, stats, coding };
  }
  return plain;
}

function etagOf({ stats, coding }: Representation): string {
  const tag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
  return `W/"${coding === undefined ? tag : `${tag}-${coding}`}"`;
}

/** Sends the file that `pathname` named, or its precompressed twin, with the headers caches need. */
function sendFile(request: FastifyRequest, reply: FastifyReply, root: string, pathname: string, plain: Representation) {
  const compressible = COMPRESSIBLE.has(path.extname(plain.file).toLowerCase());
  const sent = compressible ? representation(request, root, pathname, plain) : plain;
  const etag = etagOf(sent);
  reply
    .header('cache-control', cacheControl(pathname, plain.file))
    .header('etag', etag)
    .header('last-modified', sent.stats.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  // Caches must keep the compressed and the plain answer apart, whichever this one is.
  if (compressible) reply.header('vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.type(contentTypeOf(plain.file)).header('content-length', sent.stats.size);
  if (sent.coding !== undefined) reply.header('content-encoding', sent.coding);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(sent.file));
}

/**
 * Answers a GET or HEAD that no route took: a file of the built app, or the app's index.html so that its own
 * router can show the screen the path names.
 */
export function serveApp(request: FastifyRequest, reply: FastifyReply, root: string) {
  const pathname = requestPath(request.url);
  if (pathname === undefined) throw new PortalError(400, 'The request path is malformed.');
  const target = resolveInside(root, pathname);
  if (target === undefined) throw new PortalError(404, 'Not found.');

  const stats = fileStats(target);
  if (stats) return sendFile(request, reply, root, pathname, { file: target, stats });
  // A missing hashed asset must not turn into HTML, or the browser reports a confusing script error.
  if (pathname.startsWith('/assets/')) throw new PortalError(404, 'Not found.');

  const index = path.join(root, 'index.html');
  const indexStats = fileStats(index);
  if (!indexStats) {
    return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_TEXT);
  }
  return sendFile(request, reply, root, '/index.html', { file: index, stats: indexStats });
}

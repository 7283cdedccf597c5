import type { AddressInfo } from 'node:net';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { hashingLimit, pruneTokens, requireUser, setTokenPolicy } from './auth.ts';
import { localBaseUrl, type PortalConfig } from './config.ts';
import type { PortalContext } from './context.ts';
import { openPortalData, type PortalData, type PortalSeeding } from './data.ts';
import { registerDownloads } from './downloads.ts';
import { PortalError } from './errors.ts';
import { LOG_SERIALIZERS, registerReportRoutes } from './reports.ts';
import { registerAdminRoutes } from './routes/admin.ts';
import { registerAppVersionRoute } from './routes/app_version.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerBuildingRoutes } from './routes/buildings.ts';
import { registerGeoRoute } from './routes/geo.ts';
import { registerKoboRoutes } from './routes/kobo.ts';
import { registerMediaRoute } from './routes/media.ts';
import { registerStatsRoute } from './routes/stats.ts';
import { securityHeaders } from './security.ts';
import { isPortalPath, serveApp } from './static.ts';
import { TooManyAttempts } from './throttle.ts';
import { registerBodyTimeouts } from './timeouts.ts';

/** Part counts of the building submissions: 47 answers with remarks and dozens of photos and notices. */
export const UPLOAD_PART_LIMITS = { files: 200, fields: 400, parts: 600 } as const;

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request body has an unsupported content type.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
};

interface ErrorAnswer {
  status: number;
  message: string;
  errors?: Record<string, string[]>;
  code?: string;
}

export function describeError(error: FastifyError | PortalError | Error): ErrorAnswer {
  if (error instanceof PortalError)
    return { status: error.statusCode, message: error.message, errors: error.errors, code: error.code };
  const fastifyError = error as FastifyError;
  const known = fastifyError.code ? FRAMEWORK_MESSAGES[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  if (fastifyError.validation) return { status: 422, message: error.message };
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Server Error.' };
}

export interface PortalOptions {
  /** What a fresh data folder is filled with, and restored from on every start. */
  seed: PortalSeeding;
}

/**
 * The portal: opens (and on first start creates and seeds) the data folder, then answers the JSON interface under
 * "/api", the package download and the built app. Call `listen` on the result, or `inject` in tests; `close`
 * closes the database too.
 */
export async function buildPortal(config: PortalConfig, options: PortalOptions): Promise<FastifyInstance> {
  const data = await openPortalData(config, options.seed);
  try {
    return await createApp(config, data);
  } catch (error) {
    data.db.close();
    throw error;
  }
}

async function createApp(config: PortalConfig, data: PortalData): Promise<FastifyInstance> {
  const app = Fastify({
    // Report addresses carry the token in their query, so the logged address hides it.
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, serializers: LOG_SERIALIZERS },
    // A shutdown must not wait for a throttled package download to finish.
    forceCloseConnections: true,
    // A client that stalls while sending its request, or idles, does not hold its connection for good.
    bodyLimit: config.jsonBodyBytes,
    // No total for a whole request here: a submission's is none, the others' is shorter (./timeouts.ts).
    requestTimeout: 0,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(config.headersTimeoutMs / 4))),
    },
    routerOptions: { ignoreTrailingSlash: true },
    // Malformed paths are refused before routing; they answer in the same shape as every other error.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const answer = describeError(error);
      reply
        .code(answer.status)
        .send({ message: answer.status === 400 ? 'The request path is malformed.' : answer.message });
    },
  });

  const baseUrl = () => {
    if (config.publicUrl !== null) return config.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return localBaseUrl(config.host, address?.port ?? config.port);
  };
  const portal: PortalContext = {
    config,
    db: data.db,
    paths: data.paths,
    seed: data.seed,
    baseUrl,
    absoluteUrl: (pathname) => `${baseUrl()}${pathname}`,
  };
  app.decorate('portal', portal);
  app.decorate('requireUser', requireUser(data.db));
  app.decorateRequest('user', null as never);
  app.decorateRequest('token', null);
  app.addHook('onClose', async () => data.db.close());
  setTokenPolicy(data.db, {
    idleMs: config.tokenIdleMs,
    lifetimeMs: config.tokenLifetimeMs,
    maxPerUser: config.maxTokensPerUser,
  });
  pruneTokens(data.db);
  hashingLimit.setLimit(config.hashConcurrency);

  app.setErrorHandler((error: FastifyError | PortalError, request, reply) => {
    const answer = describeError(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    const body = {
      message: answer.message,
      ...(answer.errors ? { errors: answer.errors } : {}),
      ...(answer.code ? { code: answer.code } : {}),
    };
    if (error instanceof TooManyAttempts) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(answer.status).send(body);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isPortalPath(pathname)) {
      return serveApp(request, reply, config.appDist);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  registerBodyParsers(app);
  await app.register(multipart, { limits: { ...UPLOAD_PART_LIMITS, fileSize: config.uploadFileBytes } });
  registerBodyTimeouts(app, {
    idleMs: config.bodyIdleTimeoutMs,
    totalMs: config.requestTimeoutMs,
    minRate: config.uploadMinRate,
    windowMs: config.uploadRateWindowMs,
  });
  app.addHook('onRequest', corsHook);
  app.addHook('onSend', securityHeaders);

  await app.register(
    async (api) => {
      // Every "/api" route needs a bearer token unless it is marked public.
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.public === true) return;
        await app.requireUser(request, reply);
      });
      registerAuthRoutes(api);
      registerAppVersionRoute(api);
      registerStatsRoute(api);
      registerGeoRoute(api);
      registerBuildingRoutes(api);
      registerMediaRoute(api);
      registerKoboRoutes(api);
      registerAdminRoutes(api);
    },
    { prefix: '/api' },
  );

  registerDownloads(app, { apkFile: data.paths.apkFile, apkRate: config.apkRate });
  registerReportRoutes(app);
  await app.ready();
  return app;
}

function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Some clients send an empty body with a JSON content type (a sign-out, for instance); that is no body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    json(request, String(body), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

/**
 * The app calls the portal from its own origin (the device's web view, or the development server), and all
 * credentials travel in the Authorization header, so any origin may call.
 */
async function corsHook(request: FastifyRequest, reply: FastifyReply) {
  if (request.headers.origin === undefined) return;
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'Content-Length, Content-Disposition');
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
    reply
      .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS')
      .header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ??
          'Authorization, Accept, Content-Type, Idempotency-Key, Device-Proof',
      )
      .header('access-control-max-age', '600');
    return reply.code(204).send();
  }
}

export interface RunningPortal {
  app: FastifyInstance;
  /** The address the portal listens on, as a client on this machine reaches it. */
  url: string;
  /** The base of absolute addresses the portal hands out (differs from `url` when PORTAL_PUBLIC_URL is set). */
  publicUrl: string;
  /** Milliseconds from the call to listening, seed included. */
  startupMs: number;
  close(): Promise<void>;
}

/** Builds the portal and starts listening on the configured host and port (port 0 picks a free one). */
export async function startPortal(config: PortalConfig, options: PortalOptions): Promise<RunningPortal> {
  const started = performance.now();
  const app = await buildPortal(config, options);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  return {
    app,
    url: localBaseUrl(config.host, address.port),
    publicUrl: app.portal.baseUrl(),
    startupMs: Math.round(performance.now() - started),
    close: () => app.close(),
  };
}

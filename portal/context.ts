import type { FastifyReply } from 'fastify';
import type { AuthUser } from './auth.ts';
import type { PortalConfig } from './config.ts';
import type { PortalPaths, SeedReport } from './data.ts';
import type { Db } from './db.ts';

/** What every route reaches through `app.portal`. */
export interface PortalContext {
  config: PortalConfig;
  db: Db;
  paths: PortalPaths;
  /** The seed's figures when this start created the database, else null. */
  seed: SeedReport | null;
  /** Base of absolute addresses (package, media), without a trailing slash. */
  baseUrl(): string;
  /** `baseUrl()` followed by a path that starts with "/". */
  absoluteUrl(pathname: string): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext;
    /** The bearer-token guard, for a route registered outside the guarded "/api" scope. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the guard on every guarded route and not to be read on public ones. */
    user: AuthUser;
    /** The bearer token the guard accepted, or null on public routes. */
    token: string | null;
  }
  interface FastifyContextConfig {
    /** Marks an "/api" route that answers without a bearer token. */
    public?: boolean;
  }
}

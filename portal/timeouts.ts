import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface BodyTimeouts {
  /** The longest pause while a body arrives. */
  idleMs: number;
  /** Time for a whole request, but on routes marked `longBody`. */
  totalMs: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large bodies (the building submissions): only the server's long request time-out applies. */
    longBody?: boolean;
  }
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0');

/**
 * Time-outs while a body arrives. The server's request time-out has to suit the slowest submission of photos, so
 * every other route gets a short total of its own, and every body a limit on pauses: a client that stops sending
 * holds its connection, and a handler waiting for it, for seconds rather than minutes. A time-out answers 408 as
 * the server's own do, and closes the connection.
 */
export function registerBodyTimeouts(app: FastifyInstance, timeouts: BodyTimeouts): void {
  app.addHook('onRequest', async (request, reply) => {
    const incoming = request.raw;
    if (!hasBody(request) || incoming.complete) return;
    const socket = incoming.socket;
    // Injected requests (the tests') have no connection to time.
    if (typeof socket?.setTimeout !== 'function' || typeof incoming.setTimeout !== 'function') return;
    let total: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(total);
      incoming.removeListener('timeout', timedOut);
      // Once the answer is out, the server has given the kept-alive connection its own time-out.
      if (!socket.destroyed && !reply.raw.writableFinished) socket.setTimeout(0);
    };
    function timedOut() {
      done();
      if (incoming.complete || socket.destroyed) return;
      // An answer already sent (a refusal before the body was read) gets no second one.
      if (reply.raw.headersSent) socket.destroy();
      else
        app.server.emit(
          'clientError',
          Object.assign(new Error('Client Timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
          socket,
        );
    }
    // Fires after `idleMs` without a byte; the request's listener keeps the server from just dropping the socket.
    incoming.setTimeout(timeouts.idleMs, timedOut);
    if (request.routeOptions.config.longBody !== true) total = setTimeout(timedOut, timeouts.totalMs).unref();
    incoming.once('end', done);
    incoming.once('close', done);
  });
}

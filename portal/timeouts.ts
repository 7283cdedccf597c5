import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface BodyTimeouts {
  /** The longest pause while a body arrives. */
  idleMs: number;
  /** Time for a whole request, but on routes marked `longBody`. */
  totalMs: number;
  /** On routes marked `longBody`, instead of a total: the fewest bytes a second over any `windowMs`. */
  minRate: number;
  windowMs: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large bodies (the building submissions): they are held to a pace, not to a total time. */
    longBody?: boolean;
  }
}

/** How often a long body's pace is looked at, per window. */
const CHECKS_PER_WINDOW = 10;

/**
 * The pace of a body over a sliding window: too slow once the bytes of the last `windowMs` fall short of `minRate`
 * a second. A moment at which the portal itself is behind in reading the body starts the window anew, as the
 * client could not send meanwhile.
 */
export class BodyPace {
  private samples: { at: number; bytes: number }[] = [];

  constructor(
    private readonly minRate: number,
    private readonly windowMs: number,
  ) {}

  /** Notes the bytes received by `at` (in ms); answers whether a whole window has gone by too slowly. */
  tooSlow(at: number, bytes: number, portalBehind = false): boolean {
    if (portalBehind) this.samples = [];
    this.samples.push({ at, bytes });
    // The window starts at the newest sample that is at least a window old.
    while (this.samples.length > 1 && this.samples[1].at <= at - this.windowMs) this.samples.shift();
    const start = this.samples[0];
    const span = at - start.at;
    return span >= this.windowMs && (bytes - start.bytes) * 1000 < this.minRate * span;
  }
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0');

/**
 * Time-outs while a body arrives. Every body has a limit on pauses: a client that stops sending holds its
 * connection, and a handler waiting for it, for seconds rather than minutes. Every route but those marked
 * `longBody` has a short total besides; a long body (an audit's photos on a slow link may take an hour) has none,
 * so that an upload that keeps moving is never cut, but must keep a minimum pace. A time-out answers 408 as the
 * server's own do, and closes the connection.
 */
export function registerBodyTimeouts(app: FastifyInstance, timeouts: BodyTimeouts): void {
  app.addHook('onRequest', async (request, reply) => {
    const incoming = request.raw;
    if (!hasBody(request) || incoming.complete) return;
    const socket = incoming.socket;
    // Injected requests (the tests') have no connection to time.
    if (typeof socket?.setTimeout !== 'function' || typeof incoming.setTimeout !== 'function') return;
    let total: NodeJS.Timeout | undefined;
    let pace: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(total);
      clearInterval(pace);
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
    if (request.routeOptions.config.longBody === true) pace = watchPace(incoming, timeouts, timedOut);
    else total = setTimeout(timedOut, timeouts.totalMs).unref();
    incoming.once('end', done);
    incoming.once('close', done);
  });
}

/** Looks at the bytes the connection has read, a few times a window, and calls `tooSlow` when they fall short. */
function watchPace(incoming: FastifyRequest['raw'], timeouts: BodyTimeouts, tooSlow: () => void): NodeJS.Timeout {
  const socket = incoming.socket;
  const pace = new BodyPace(timeouts.minRate, timeouts.windowMs);
  pace.tooSlow(performance.now(), socket.bytesRead);
  const timer = setInterval(
    () => {
      if (incoming.complete) {
        clearInterval(timer);
        return;
      }
      // A full buffer means the handler has not taken what arrived (the connection is paused meanwhile).
      const behind = incoming.readableLength >= incoming.readableHighWaterMark;
      if (pace.tooSlow(performance.now(), socket.bytesRead, behind)) tooSlow();
    },
    Math.max(1, Math.floor(timeouts.windowMs / CHECKS_PER_WINDOW)),
  ).unref();
  return timer;
}

import { createServer } from 'node:net';

/**
 * Whether something already listens on `port` at `host`, found by listening there for a moment. Port 0 picks a
 * free port and is never taken; any other refusal is left for the portal's own start to report.
 */
export function portTaken(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The one line that a start on a taken port prints, naming the settings that move the portal. */
export function portTakenText(host: string, port: number): string {
  return `Port ${port} on ${host} is already in use (a portal still running?): set PORTAL_PORT, and PORTAL_HOST if need be, to start elsewhere, e.g. PORTAL_PORT=${port === 65535 ? port - 1 : port + 1}.`;
}

/** Whether a failed start is a taken port. */
export function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

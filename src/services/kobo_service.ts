import { ServiceFailure } from '../models/failure';
import { KoboStatus } from '../models/kobo_status';
import { UnauthorizedException } from '../models/user';
import { portalClient } from './api_client';
import { MissingTokenFailure, type PortalClient } from './portal_client';

/** The portal's KoboToolBox sync job: its status, its start in a mode, and its stop. */
export class KoboService {
  private readonly client = portalClient;

  async getStatus(signal?: AbortSignal): Promise<KoboStatus> {
    const response = await this.request('/kobo/status', { signal });
    if (response.status !== 200) {
      await this.client.discard(response);
      throw new ServiceFailure(`Failed to load sync status (${response.status})`);
    }
    return KoboStatus.fromJson(await this.client.readObject(response, signal));
  }

  async start(mode: string): Promise<void> {
    const response = await this.request('/kobo/start', { method: 'POST', json: JSON.stringify({ mode }) });
    if (response.status === 200) {
      await this.client.discard(response);
      return;
    }
    throw new ServiceFailure((await this.refusalMessage(response)) ?? `Failed to start sync (${response.status})`);
  }

  async stop(): Promise<void> {
    const response = await this.request('/kobo/stop', { method: 'POST' });
    await this.client.discard(response);
    if (response.status !== 200) throw new ServiceFailure(`Failed to stop sync (${response.status})`);
  }

  /** Sends with the token; no token and a 401 alike mean the session is over. */
  private async request(path: string, request: Parameters<PortalClient['api']>[1]): Promise<Response> {
    let response: Response;
    try {
      response = await this.client.api(path, request);
    } catch (error) {
      if (error instanceof MissingTokenFailure) throw new UnauthorizedException();
      throw error;
    }
    if (response.status === 401) {
      await this.client.discard(response);
      throw new UnauthorizedException();
    }
    return response;
  }

  /** The refusal's "message" when its body is a JSON object with a text there; otherwise nothing. */
  private async refusalMessage(response: Response): Promise<string | undefined> {
    try {
      const message = (await this.client.readObject(response)).message;
      return typeof message === 'string' && message !== '' ? message : undefined;
    } catch {
      // A body that is no JSON object (an HTML error page) leaves the status to speak.
      return undefined;
    }
  }
}

/** The one KoboService; it holds no state. */
export const koboService = new KoboService();

/*
 * Reads the dashboard's figures through the shared portal client and sorts failures for the
 * caller: UnauthorizedException for a 401 or a missing token, ServiceFailure for other unexpected
 * statuses.
 */
import { DashboardStats } from '../models/dashboard_stats';
import { ServiceFailure } from '../models/failure';
import { UnauthorizedException } from '../models/user';
import { portalClient } from './api_client';
import { type ReadSignal, readRequest } from './kept_answers';
import { MissingTokenFailure } from './portal_client';

export class StatsService {
  private readonly client = portalClient;

  async fetchStats(read?: ReadSignal): Promise<DashboardStats> {
    const { signal } = readRequest(read);
    try {
      // The callback may run twice, first on the portal's answer and then on a kept one presented
      // as a 200, so it should change nothing outside itself.
      return await this.client.read('/stats', readRequest(read), async (response) => {
        if (response.status === 401) throw new UnauthorizedException();
        if (response.status !== 200) {
          await this.client.discard(response);
          throw new ServiceFailure(`Failed to load dashboard stats (${response.status})`);
        }
        return DashboardStats.fromJson(await this.client.readObject(response, signal));
      });
    } catch (error) {
      // No stored token is a refused session as much as a 401 is.
      if (error instanceof MissingTokenFailure) throw new UnauthorizedException();
      throw error;
    }
  }
}

/** The one StatsService; it holds no state. */
export const statsService = new StatsService();

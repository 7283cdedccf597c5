import { DashboardStats } from '../models/dashboard_stats';
import { UnauthorizedException } from '../models/user';
import { AuthService } from './auth_service';
import { ServiceFailure } from './failure';
import { apiUrl, readJsonObject } from './portal';

export class StatsService {
  async fetchStats(): Promise<DashboardStats> {
    const token = await new AuthService().getToken();
    const response = await fetch(apiUrl('/stats'), {
      headers: { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' },
    });
    if (response.status === 401) throw new UnauthorizedException();
    if (response.status !== 200) throw new ServiceFailure(`Failed to load dashboard stats (${response.status})`);
    return DashboardStats.fromJson(await readJsonObject(response));
  }
}

import { AuthService } from './auth_service';

/**
 * The app's one session owner and its one portal client, made once; every service sends through
 * this client. Tests stub the portal beneath it (the page's fetch and the device).
 */
export const authService = new AuthService();
export const portalClient = authService.portal;

import { beginStartUp } from './start_up';

/**
 * Imported first by the entry: the version check is on its way, and the stored user is read,
 * while the rest of the app's code is still being evaluated. The router waits for these answers.
 */
export const firstRequests = beginStartUp();

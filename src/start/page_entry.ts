// The page's first script, kept small: the version check is on its way, and the stored user is
// read, before the app's own code has arrived (startPage in start_up.ts says what follows).
import { beginStartUp, startPage } from './start_up';

export const firstRequests = beginStartUp();

void startPage(firstRequests, () => import('../main'));

// The page's first script, kept small: the version check is on its way, and the stored user is
// read, before the app's own code has arrived. When the start-up chooses the login, the login
// that the page holds is shown at once; the app's code then takes it over as it stands.
import { beginStartUp, chooseFirstScreen } from './start_up';
import { showPageLogin } from './ui/page_splash';
import { markPainted } from './ui/start_marks';

export const firstRequests = beginStartUp();

void chooseFirstScreen(firstRequests).then((first) => {
  const start = (loginShown: boolean) => import('./main').then(({ main }) => main(firstRequests, loginShown));
  if (first.path === '/login' && showPageLogin()) {
    // The app's code runs after the frame that shows the login, not in the way of it.
    markPainted('login-ready', () => void start(true));
  } else {
    void start(false);
  }
});

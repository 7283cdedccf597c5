import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { OrvaZavApp } from './app';
import type { StartUp } from './start/start_up';
import { appRoot, dropPageLogin } from './start/ui/page_splash';
import { markOnce } from './start/ui/start_marks';

/**
 * Starts the application object. The page's first script hands it the start-up's answers and what
 * the page shows: the login it drew at build time, already shown and maybe typed into, which the
 * app takes over as it stands, or else the splash, over which the app draws its first screen.
 */
export function main(startUp: StartUp, loginShown: boolean): Root {
  markOnce('app-script');
  if (loginShown) return hydrateRoot(appRoot(), <OrvaZavApp startUp={startUp} loginShown />);
  dropPageLogin();
  const root = createRoot(appRoot());
  root.render(<OrvaZavApp startUp={startUp} />);
  return root;
}

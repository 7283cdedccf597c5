// Run when the app is built (vite.config.ts), never in the page: the login as index.html holds it.
import { renderToString } from 'react-dom/server';
import { OrvaZavApp } from '../app';

/** The app's first render when the start-up has chosen the login: what main.tsx takes over. */
export function loginPageMarkup(): string {
  return renderToString(<OrvaZavApp loginShown />);
}

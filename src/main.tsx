import themeVariables from 'virtual:zav-theme';
import { createRoot } from 'react-dom/client';
import { OrvaZavApp } from './app';
import { applyThemeVariables } from './ui/colors';

applyThemeVariables(themeVariables);
createRoot(document.getElementById('root')!).render(<OrvaZavApp />);

import { createRoot } from 'react-dom/client';
import { OrvaZavApp } from './app';
import { applyTheme } from './ui/theme';

applyTheme();
createRoot(document.getElementById('root')!).render(<OrvaZavApp />);

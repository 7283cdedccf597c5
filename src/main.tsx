// Before any other module: the start-up requests go out while the rest of the code is evaluated.
import './first_requests';
import themeVariables from 'virtual:zav-theme';
import { createRoot } from 'react-dom/client';
import { OrvaZavApp } from './app';
import { firstRequests } from './first_requests';
import { applyThemeVariables } from './ui/colors';
import { markOnce } from './ui/start_marks';

markOnce('app-script');
applyThemeVariables(themeVariables);
createRoot(document.getElementById('root')!).render(<OrvaZavApp startUp={firstRequests} />);

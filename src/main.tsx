// Before any other module: the start-up requests go out while the rest of the code is evaluated.
import './first_requests';
import { createRoot } from 'react-dom/client';
import { OrvaZavApp } from './app';
import { firstRequests } from './first_requests';
import { markOnce } from './ui/start_marks';

markOnce('app-script');
createRoot(document.getElementById('root')!).render(<OrvaZavApp startUp={firstRequests} />);

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { createRoot } from 'react-dom/client';
import { Shell, startUp } from './app_shell.js';

createRoot(document.getElementById('root')!).render(<Shell start={() => startUp(window.location.origin)} />);

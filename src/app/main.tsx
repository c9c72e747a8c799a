import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Staff</p>);

// Entry point of the page: shows the interface with the bridge the host (or the browser edition) installed.
import '@fontsource-variable/noto-sans-kr';
import { createRoot } from 'react-dom/client';
import { EntryApp } from './EntryApp';
import './entry.css';

const bridge = window.kestrin;
const root = document.getElementById('root');
if (root && bridge) createRoot(root).render(<EntryApp bridge={bridge} />);

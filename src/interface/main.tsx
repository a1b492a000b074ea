// Entry point of the page: shows the editor with the bridge the host (or the browser edition) installed.
import { createRoot } from 'react-dom/client';
import { App } from './App';

const bridge = window.kestrin;
const root = document.getElementById('root');
if (root && bridge) createRoot(root).render(<App bridge={bridge} />);

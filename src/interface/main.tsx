// Entry point of the page: shows the editor with the bridge the host installed, or else the browser edition's.
import { createRoot } from 'react-dom/client';
import { startBrowserEdition } from '../browser';
import { App } from './App';
import type { Bridge } from './bridge';
import { setUpEngine } from './engine';
import { createShell } from './shell';

const browser = window.kestrin ? undefined : startBrowserEdition({ setUpEngine });
const bridge: Bridge = window.kestrin ?? browser!;
const shell = createShell(bridge);
browser?.attachShell(shell.ops);
const root = document.getElementById('root');
if (root) createRoot(root).render(<App bridge={bridge} shell={shell} />);

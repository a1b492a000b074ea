// Entry point of the page: shows the interface with the bridge the host installed, or else the browser edition's.
import '@fontsource-variable/noto-sans-kr';
import { createRoot } from 'react-dom/client';
import { startBrowserEdition } from '../browser';
import type { Bridge } from './bridge';
import { setUpEngine } from './engine';
import { EntryApp } from './EntryApp';
import './entry.css';

const bridge: Bridge = window.kestrin ?? startBrowserEdition({ setUpEngine });
const root = document.getElementById('root');
if (root) createRoot(root).render(<EntryApp bridge={bridge} />);

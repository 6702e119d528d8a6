import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../core';
import { createBrowserPlatform } from '../platform/browser';
import { readHostFeatures } from '../platform/browser/host-features';
import { MyApp } from './app';
import './fonts/fonts.css';

// The settings and the vMix link reach the platform only once the app renders, so the
// platform registered here is in place before either is first used.
registerPlatform(createBrowserPlatform());

// Asked at once, while the settings open.
const hostFeatures = readHostFeatures(window.location);

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp hostFeatures={hostFeatures} />);

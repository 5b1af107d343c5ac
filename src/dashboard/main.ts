// The Control room page: wires the frame, the views and the start-up.
import './views';
import { start } from './boot';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

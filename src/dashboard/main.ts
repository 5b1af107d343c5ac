// The Control room page: wires the frame, the shell's own views, every view folder and the start-up.
import './home';
import './plugins';
import './views';
import { start } from './boot';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

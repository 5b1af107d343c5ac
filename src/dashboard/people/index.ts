// Premonition and People views.
import { registerView } from '../state';
import { loadPeople } from './people';
import { loadPremonition } from './premonition';

// Registration happens on import; this module exports nothing of its own.
registerView('premonition', loadPremonition);
registerView('people', loadPeople);

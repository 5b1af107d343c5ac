// AI program and Apps views.
import { registerView } from '../state';
import { loadApps } from './apps';
import { loadProgram } from './program';

registerView('program', loadProgram);
registerView('apps', loadApps);

// Settings view (general, models, GPU and health), background jobs, fleet, briefing, box state and
// version: registers the view's loader and the hooks other folders and the shell call.
import { hooks, onLeave, registerView } from '../state';
import { boxState } from './boxstate';
import { briefTeamChanged, loadBrief } from './brief';
import { loadFleet } from './fleet';
import { stopGpu } from './gpu';
import { startJob, trackJob } from './jobs';
import { startVersionChecks } from './version';
import { leaveSettings, loadSettings, settingsVisibility } from './view';

registerView('settings', loadSettings);
onLeave(leaveSettings);
if (typeof document !== 'undefined') document.addEventListener('visibilitychange', settingsVisibility);

hooks.loadBrief = loadBrief;
hooks.boxState = boxState;
hooks.startVersionChecks = startVersionChecks;
hooks.stopGpu = stopGpu;
hooks.startJob = startJob;
hooks.trackJob = trackJob;
hooks.loadFleet = loadFleet;
(hooks.teamChanged ??= []).push(briefTeamChanged);

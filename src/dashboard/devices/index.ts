// Devices view, and the company profile with its first-run setup.
import { hooks, onLeave, registerView } from '../state';
import { loadCompany } from './company';
import { registerDesktop } from './desktop';
import { leaveDevices, loadDevices } from './devices';
import { maybeOnboard, onboardOpen } from './onboard';
import { resumePolls } from './sites';

registerView('devices', loadDevices);

hooks.loadCompany = loadCompany;
hooks.maybeOnboard = maybeOnboard;
hooks.registerDesktop = registerDesktop;
hooks.onboardOpen = onboardOpen;

onLeave((next) => {
  if (next !== 'devices') leaveDevices();
  // A reading of the company card waits while Settings is not shown; any view change may show it again.
  resumePolls();
});

// Devices view, and the company profile with its first-run setup.
import { hooks, onLeave, registerView } from '../state';
import { loadCompany } from './company';
import { registerDesktop } from './desktop';
import { leaveDevices, loadDevices } from './devices';
import { maybeOnboard, onboardOpen } from './onboard';
import { resumePolls } from './sites';

registerView('devices', loadDevices);

const started = new Set<string>();
hooks.loadCompany = () => {
  started.add('company');
  return loadCompany();
};
hooks.maybeOnboard = () => {
  started.add('onboard');
  return maybeOnboard();
};
hooks.registerDesktop = () => {
  started.add('desktop');
  return registerDesktop();
};
hooks.onboardOpen = onboardOpen;

onLeave((next) => {
  if (next !== 'devices') leaveDevices();
  // A reading of the company card waits while Settings is not shown; any view change may show it again.
  resumePolls();
});

// The shell's start-up starts these three. Where it does not (yet), they start once the page has
// started; each of them runs at most once per start either way, so nothing happens twice.
if (typeof document !== 'undefined' && document.getElementById('companyLine'))
  setTimeout(() => {
    if (!started.has('company')) void hooks.loadCompany?.();
    if (!started.has('onboard')) void hooks.maybeOnboard?.();
    if (!started.has('desktop')) void hooks.registerDesktop?.();
  }, 0);

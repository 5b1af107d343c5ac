// The phone app's first page: finds the company's box and hands the window to it.
import { hostedDomains, settings } from '../box/settings';
import { startLaunch } from './screen';
import { pickLang } from './texts';

type SplashPlugin = { hide?: (opts: { fadeOutDuration: number }) => unknown };

/** Asks the native shell to fade its splash out, when it has a splash plugin; never throws. */
function hideSplash(): void {
  try {
    const splash = (window as any).Capacitor?.Plugins?.SplashScreen as SplashPlugin | undefined;
    const done = splash?.hide?.({ fadeOutDuration: 400 });
    if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => {});
  } catch {
    // no shell, or a shell without the plugin
  }
}

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

startLaunch({
  doc: document,
  lang: pickLang(navigator.languages?.[0] ?? navigator.language),
  hash: location.hash,
  storage: localStore(),
  fetch: (url, init) => fetch(url, init),
  navigate: (url) => location.assign(url),
  directoryBase: settings.directoryBase,
  domains: hostedDomains(),
  hostedBoxDomain: settings.hostedBoxDomain,
  makerDomain: settings.makerDomain,
  beforeStart: hideSplash,
});

// Deployment settings. Defaults live under reserved .example domains so nothing points at a real
// site by accident; a build overrides them from the JSON file named by TANDREL_SETTINGS.

export interface Settings {
  /** The maker's directory service base address (POST {base}/api/app/find). */
  directoryBase: string;
  /** The hosted box domain: hosted boxes live at https://{name}.{hostedBoxDomain}. */
  hostedBoxDomain: string;
  /** The maker's own domain, under which hosted boxes may also live. */
  makerDomain: string;
  /** The hosted box domain for other workspaces that the front page may send a person to. */
  workspaceDomain: string;
  /** The maker's help page. */
  helpUrl: string;
  /** The desktop shell's download page. */
  downloadUrl: string;
  /** A chat stream that sends nothing for this long (ms) counts as a broken connection. */
  streamIdleMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  directoryBase: 'https://directory.corvane.example',
  hostedBoxDomain: 'tandrel.example',
  makerDomain: 'corvane.example',
  workspaceDomain: 'tandrel.example',
  helpUrl: 'https://help.corvane.example/tandrel',
  downloadUrl: 'https://corvane.example/download',
  streamIdleMs: 120000,
};

declare const __TANDREL_SETTINGS__: Partial<Settings> | undefined;

function injected(): Partial<Settings> {
  try {
    return typeof __TANDREL_SETTINGS__ === 'object' && __TANDREL_SETTINGS__ ? __TANDREL_SETTINGS__ : {};
  } catch {
    return {};
  }
}

export const settings: Settings = { ...DEFAULT_SETTINGS, ...injected() };

/** Both hosted domains, for address checks. */
export function hostedDomains(s: Settings = settings): string[] {
  return [s.hostedBoxDomain, s.makerDomain].filter(Boolean);
}

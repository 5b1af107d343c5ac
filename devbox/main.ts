// `npm start`: runs the dev box and prints where everything is and how to sign in.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIVE_PERIOD_MS } from '../src/demo/chat';
import { SAMPLE } from '../src/demo/sample/index';
import { DEFAULT_PORT, DEFAULT_TRANSCRIPT, type DevBoxOptions, ENV, startDevBox } from './server';

/**
 * Defaults and variable names are filled in from the constants themselves, so the text follows
 * them when they change.
 */
const HELP = `Usage: node build/devbox.mjs [options]
  --port N          port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H          address to listen on (default 127.0.0.1)
  --fresh           start with no admin account (shows the first-run create-account form)
  --voice           answer /voice/tts with generated audio instead of "no voice"
  --live-ms N       period of the live event feed in ms (default ${LIVE_PERIOD_MS})
  --chat-scale X    multiply the scripted waits of chat answers and plugin writing (default 1; 0: at once)
  --transcript T    what /voice/stt answers (default "${DEFAULT_TRANSCRIPT}")
  --find-domain D   emails at this domain find the box in the directory stand-in
  --find-extra N=U  add a second directory entry (name=url), so the chooser shows
Environment: ${Object.values(ENV).join(', ')} (generated and printed when unset)`;

/**
 * Sets only the options that were given and leaves the others undefined for startDevBox. Throws on
 * an unknown flag or an unusable value, which main turns into the usage text.
 */
function parseArgs(argv: string[]): DevBoxOptions {
  const o: DevBoxOptions = { sample: SAMPLE, log: (line) => console.log(line) };
  const extra: { name: string; url: string }[] = [];
  let findDomain: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] =
      a.includes('=') && a.startsWith('--')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
    // Without an inline value this takes the next argument and moves `i` past it, so it must be
    // called only once per flag.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    const num = () => {
      const n = Number(value());
      // Zero has to pass, since it means a free port for --port and no waiting for --chat-scale.
      if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a number`);
      return n;
    };
    switch (flag) {
      case '--port':
        o.port = num();
        break;
      case '--host':
        o.host = value();
        break;
      case '--fresh':
        o.fresh = true;
        break;
      case '--voice':
        o.voice = true;
        break;
      case '--live-ms':
        // Smaller periods are raised to 50 ms, so `--live-ms 0` does not make the feed run without
        // pause.
        o.livePeriodMs = Math.max(50, num());
        break;
      case '--chat-scale':
        o.chatScale = num();
        break;
      case '--transcript':
        o.transcript = value();
        break;
      case '--find-domain':
        findDomain = value();
        break;
      case '--find-extra': {
        const v = value();
        const eq = v.indexOf('=');
        // The name before the equals sign must not be empty; the URL after it may contain further
        // equals signs.
        if (eq < 1) throw new Error('--find-extra needs name=url');
        extra.push({ name: v.slice(0, eq), url: v.slice(eq + 1) });
        break;
      }
      case '--help':
      case '-h':
        console.log(HELP);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${a}`);
    }
  }
  // Set even when neither directory flag was given; `domain` is then undefined and `extra` an
  // empty list.
  o.directory = { domain: findDomain, extra };
  return o;
}

async function main() {
  let opts: DevBoxOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${HELP}`);
    // Exit code 2 marks a wrong command line, while a failure to start ends with code 1 at the
    // bottom.
    process.exit(2);
  }
  const box = await startDevBox(opts);
  // The demo frame once it is built, else the demo's copy of the Tandrel app.
  const phone = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'phone');
  // Looked up relative to the running module, not the working directory, and only once at start.
  const demo = existsSync(join(phone, 'demo', 'index.html')) ? '/phone/demo/' : '/phone/demo/app.html';
  // The printed details come from the running box, because passwords, token and code are generated
  // when the environment does not set them.
  const { owner, member, ownerToken, inviteCode, invitee } = box.accounts;
  // A secret the person set in the environment is not echoed; only generated ones are printed.
  const shown = (k: keyof typeof ENV, value: string) => (process.env[ENV[k]] ? `(from ${ENV[k]})` : value);
  // Printed only after the box has started, as with port 0 the URL is not known earlier. The
  // invitation code is percent-encoded so that it stays a single path segment.
  console.log(`Tandrel dev box on ${box.url}

  Tandrel app        ${box.url}/
  Control room       ${box.url}/dashboard
  Connections page   ${box.url}/connect
  Phone launch       ${box.url}/phone/
  Demo               ${box.url}${demo}

Sign in
  Owner (admin)      ${opts.fresh ? 'none yet: create it at the first visit (--fresh)' : `${owner.email} / ${shown('ownerPassword', owner.password)}`}
  Member             ${member.email} / ${shown('memberPassword', member.password)}
  Owner token        ${shown('ownerToken', ownerToken)}
  Invitation         ${process.env[ENV.inviteCode] ? `${box.url}/invite/(${ENV.inviteCode})` : `${box.url}/invite/${encodeURIComponent(inviteCode)}`} (for ${invitee.name}, ${invitee.email})
  Directory          emails @${box.domain} find this box

Voice: ${opts.voice ? 'generated audio' : '"no voice" (start with --voice for generated audio)'}. Ctrl+C stops.`);
  // Exits only when the box has finished closing; both Ctrl+C and a termination request take this
  // path.
  const stop = () => {
    box.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when starting fails, for example because the port is already taken.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

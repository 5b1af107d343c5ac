// The administration views' lines that join the company's data with the page's own words: the English
// drawing is unchanged, and with the real dictionary the page translator (or, for plain-text places,
// the page itself) words every fixed part in Spanish while the data stays as written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Markup, setHtml } from '../../box/html';
import { DICTIONARY } from '../../i18n/dictionary/index';
import { startPageTranslator } from '../../i18n/dom';
import { collapse, makeRule } from '../../i18n/text';
import { cardDonePieces, computerPieces, devicePieces, progressPieces, sandboxPieces } from '../devices/words';
import { show } from '../nav';
import { docPieces, intakePieces } from '../people/docs';
import { levelPieces } from '../people/model';
import { fill } from '../ui';
import './index';
import { type Piece, piecesMarkup, piecesText } from './pieces';
import { fakeBox, flush, resetAll, sampleBox } from './test-box';
import { boxLine, fleetPieces, hoursPieces } from './words';

/**
 * Built once from the real dictionary and used both for the page translator and for
 * window.tandrelT, so a changed or missing entry fails these tests.
 */
const rule = makeRule(DICTIONARY);

/** The markup's text after one pass of the page translator with the real dictionary. */
function spanish(markup: Markup): string {
  // The markup goes into the document and through a single pass. The translator is stopped before
  // the text is read, so it isn't left running for the next test; the afterEach below removes the
  // element.
  const el = document.createElement('div');
  setHtml(el, markup);
  document.body.appendChild(el);
  const t = startPageTranslator(document, rule.translate);
  t.pass(el);
  t.stop();
  return collapse(el.textContent ?? '');
}

/**
 * A fixed clock handed to the builders, so ages come out exact: a report at NOW - 90 * 60 is 5400
 * seconds old and reads "90 min ago", whatever the real time is.
 */
const NOW = 1_800_000_000;
/**
 * Takes the place of the locale's date format: it prints the raw seconds after a D, so the
 * expected lines hold on a machine with any locale or time zone.
 */
const day = (s: number) => `D${s}`;

// window.tandrelT has to go after each test: fill words its text through it, so a leftover would
// turn the English expected by a later test into Spanish.
afterEach(() => {
  delete (window as { tandrelT?: unknown }).tandrelT;
  document.body.innerHTML = '';
});

describe('lines in pieces', () => {
  // Each row holds a title, the pieces, the English line and the Spanish one. The pieces are built
  // while the tests are collected, before any beforeEach runs, so window.tandrelT isn't set by
  // this file yet. The rows also pin edge cases: an empty newest version leaves out "(update
  // waiting)", an empty report counts as zeros, and "cloud:openrouter:meta:llama-3" is cut after
  // the provider only, so the model keeps its own colon.
  it.each<[string, Piece[], string, string]>([
    [
      'a fleet row with an update waiting, problems and an old report',
      fleetPieces(
        {
          version: '0.10.24',
          at: NOW - 90 * 60,
          report: {
            hours_saved_30d: 109,
            tasks_done_30d: 1181,
            approvals_waiting: 5,
            people: 12,
            health_problems: ['Disk almost full', 'Ollama'],
          },
        },
        '0.10.25',
        NOW,
      ),
      'v0.10.24 (update waiting). 109 hours saved in 30 days, 1181 tasks done, 5 waiting for approval. 12 people. Needs attention: Disk almost full, Ollama. Reported 90 min ago.',
      'v0.10.24 (actualización pendiente). 109 horas ahorradas en 30 días, 1181 tareas hechas, 5 esperando aprobación. 12 personas. Requiere atención: Disk almost full, Ollama. Reportó hace 90 min.',
    ],
    [
      'a fleet row that reported just now',
      fleetPieces({ version: '0.10.25', at: NOW, report: {} }, '', NOW),
      'v0.10.25. 0 hours saved in 30 days, 0 tasks done, 0 waiting for approval. 0 people. Reported just now.',
      'v0.10.25. 0 horas ahorradas en 30 días, 0 tareas hechas, 0 esperando aprobación. 0 personas. Reportó ahora mismo.',
    ],
    [
      'the work hours with a time zone',
      hoursPieces(false, 'Europe/Madrid'),
      'Outside work hours now: agents only do what people ask. Time zone: Europe/Madrid.',
      'Fuera del horario de trabajo: los agentes solo hacen lo que la gente pide. Zona horaria: Europe/Madrid.',
    ],
    [
      'the box state on Claude Code',
      boxLine({ main: 'cloud:claudecode:opus' }, {}).pieces,
      'Claude Code (opus), your own Claude plan',
      'Claude Code (opus), con tu propio plan de Claude',
    ],
    [
      'the box state on another cloud model',
      boxLine({ main: 'cloud:openrouter:meta:llama-3' }, {}).pieces,
      'meta:llama-3, cloud model',
      'meta:llama-3, modelo en la nube',
    ],
    [
      'a sandbox used two days ago, on one site',
      sandboxPieces({ who: 'Manager, Sales', last_used: NOW - 2 * 86400, sites: 1, files_mb: 86 }, NOW, day),
      `Manager, Sales. used D${NOW - 2 * 86400}. Signed in to 1 site. 86 MB of files.`,
      `Manager, Sales. usado el D${NOW - 2 * 86400}. Con sesión iniciada en 1 sitio. 86 MB de archivos.`,
    ],
    [
      'a sandbox never used',
      sandboxPieces({ sites: 0 }, NOW),
      'not used yet. Signed in to 0 sites. 0 MB of files.',
      'sin usar todavía. Con sesión iniciada en 0 sitios. 0 MB de archivos.',
    ],
    [
      'a session without an end time',
      computerPieces({ session: { agent: 'operations', purpose: 'Route sheets' } }, () => 'Otto'),
      'In use by Otto: Route sheets',
      'En uso por Otto: Route sheets',
    ],
    [
      'a reading in progress, in the box’s words',
      progressPieces({ status: 'reading', detail: 'Saving what the agents need to know', pages: 12 }),
      'Saving what the agents need to know (12 pages so far)',
      'Guardando lo que los agentes necesitan saber (12 páginas hasta ahora)',
    ],
    [
      'a reading of a site in progress',
      progressPieces({ status: 'reading', detail: 'Reading shop.acme.example', pages: 3 }),
      'Reading shop.acme.example (3 pages so far)',
      'Leyendo shop.acme.example (3 páginas hasta ahora)',
    ],
    [
      'the company card after a reading with problems',
      cardDonePieces({ pages: [1, 2], reading: { problems: ['b.example did not answer'] } }),
      'b.example did not answer Read 2 pages.',
      'b.example did not answer Se leyeron 2 páginas.',
    ],
    [
      'a connection with a rule for a department, pieces waiting, not connected',
      intakePieces({
        source: 'slack',
        name: 'Slack',
        connected: false,
        rule: { level: 'managers', department: 'Night shift' },
        to_sort: 1,
      }),
      'Managers and up in Night shift. 1 piece waiting in To sort. Not connected now',
      'Gerentes y superiores en Night shift. 1 elemento espera en Por clasificar. No conectado ahora',
    ],
    [
      'a document opened to people by approval',
      docPieces({ key: 'k', name: 'Lease', level: 'ceo', department: '', pieces: 4, at: 0, granted: 2, low: '' }),
      '4 pieces, , opened to 2 more people by approval',
      '4 elementos, , abierto a 2 personas más por aprobación',
    ],
    [
      'a level with its documents and a page the page does not know',
      levelPieces({
        id: 'x',
        name: 'X',
        gives: '',
        documents: ['everyone', 'executives'],
        dashboard: ['home', 'people', 'reports'],
      }),
      'Documents: everyone, executive-level. Dashboard: Home, People, reports.',
      'Documentos: nivel todos y ejecutivo. Panel: Inicio, Personas, reports.',
    ],
    [
      'a level of the app only',
      levelPieces({ id: 'solo', name: 'Solo', gives: '', documents: [], dashboard: [] }),
      'Documents: none, only their own. Dashboard: none, the app only.',
      'Documentos: ninguno, solo los suyos. Panel: ninguno, solo la app.',
    ],
  ])('%s', (_name, pieces, en, es) => {
    // The plain text is compared without a dictionary and the markup with one, so a failure here
    // points to the English wording and a failure on the next expectation to the dictionary or to
    // how the line is cut into pieces.
    expect(piecesText(pieces)).toBe(en);
    expect(spanish(piecesMarkup(pieces))).toBe(es);
    // The company's data is never left inside a fixed piece's text.
    expect(piecesMarkup(pieces).value.split('</span>').length - 1).toBe(pieces.length);
  });

  // No date function is passed here, so the builder's own format is used and the dates can't be
  // written out in the expectation.
  it('keeps dates in the reader’s locale away from the translator, and a revoked device reads in Spanish', () => {
    const markup = piecesMarkup(devicePieces({ kind: 'phone', created_at: NOW, last_seen: NOW, revoked: 1 }));
    // One mark for each of the two dates, linked and last seen. Without a match the optional chain
    // gives undefined, which fails the comparison instead of throwing.
    expect(markup.value.match(/data-no-tr/g)?.length).toBe(2);
    // The dates depend on the machine's locale, so they are matched loosely while the Spanish
    // words around them and the order of the parts are held exactly. The device kind stays as it
    // was sent.
    expect(spanish(markup)).toMatch(/^phone, vinculado el .+, visto por última vez el .+\. Quitado$/);
  });

  // With an end time the name, the time and the purpose sit inside one sentence, so a single
  // dictionary pattern has to match the whole line. Cut into several pieces, the parts would reach
  // the translator separately.
  it('gives a whole session line to the translator as one text', () => {
    const pieces = computerPieces(
      { session: { agent: 'operations', until: NOW, purpose: 'Route sheets' } },
      () => 'Otto',
    );
    expect(pieces).toHaveLength(1);
    // The end time is formatted for the machine's locale and time zone, so only the words around
    // it are fixed.
    expect(spanish(piecesMarkup(pieces))).toMatch(/^En uso por Otto hasta las .+: Route sheets$/);
  });
});

// These texts go through fill, which looks up the template's wording by itself; the page
// translator takes no part, so the tests need no markup and no document.
describe('plain-text places the page words itself', () => {
  beforeEach(() => {
    // Set before each test because the afterEach at the top removes it. A text the rule has no
    // wording for comes back unchanged.
    window.tandrelT = (t: string) => rule.translate(t) ?? t;
  });

  // Each row holds a template, its values, the English result and the Spanish one. The department
  // called "{name}" proves that a value that looks like a placeholder is put in as written and not
  // filled a second time. The "Delete {name} from this box?" template is the one delModel asks
  // with, so a change there needs the same change here and in the dictionary.
  it.each<[string, Record<string, string>, string, string]>([
    [
      "On {name}'s phone or computer, open the Tandrel app or {box}/pair and enter",
      { name: 'Tom Becker', box: 'http://10.0.0.4:8700' },
      "On Tom Becker's phone or computer, open the Tandrel app or http://10.0.0.4:8700/pair and enter",
      'En el teléfono o la computadora de Tom Becker, abre la app Tandrel o http://10.0.0.4:8700/pair e ingresa',
    ],
    [
      'From {name}. Check by {date}',
      { name: 'Otto', date: '20/12/2026' },
      'From Otto. Check by 20/12/2026',
      'De Otto. Revisar antes del 20/12/2026',
    ],
    [
      "Sign {name}'s agents out of all {count} sites? They'll ask to sign in again when they need a site.",
      { name: 'Carla Mendes', count: '3' },
      "Sign Carla Mendes's agents out of all 3 sites? They'll ask to sign in again when they need a site.",
      '¿Cerrar la sesión de los agentes de Carla Mendes en los 3 sitios? Volverán a pedir iniciar sesión cuando necesiten un sitio.',
    ],
    [
      'Remove the {name} department?',
      { name: '{name}' },
      'Remove the {name} department?',
      '¿Quitar el departamento {name}?',
    ],
    [
      'Delete {name} from this box?',
      { name: 'qwen3:8b' },
      'Delete qwen3:8b from this box?',
      '¿Eliminar qwen3:8b de este servidor?',
    ],
    ['Access level of {name}', { name: 'Aisha Khan' }, 'Access level of Aisha Khan', 'Nivel de acceso de Aisha Khan'],
    ['{name} API key', { name: 'OpenAI' }, 'OpenAI API key', 'Clave de API de OpenAI'],
    ['How {name} works', { name: 'Penny' }, 'How Penny works', 'Cómo trabaja Penny'],
  ])('%s', (template, values, en, es) => {
    // Order matters: the Spanish is checked while window.tandrelT is set, then it is deleted so
    // that the same call shows the plain English.
    expect(fill(template, values)).toBe(es);
    delete (window as { tandrelT?: unknown }).tandrelT;
    expect(fill(template, values)).toBe(en);
  });
});

// Runs the real Settings view against a fake box, so it covers the way the panel builds its
// sentences as well as the dictionary entries for them.
describe('the General panel of a hosted box, in Spanish', () => {
  beforeEach(() => {
    // Clears what earlier tests left in module state before the new fake box gets its answers.
    resetAll();
    const box = fakeBox();
    sampleBox(box);
    // These three answers are registered after the sample ones and describe a hosted box: `cloud`
    // is true in both the sign-in state and the remote access record, and the lan_url and hostname
    // are the ones expected in the address line below.
    box.on('GET /auth/state', { cloud: true, lan_url: 'http://10.0.0.4:8700', hostname: 'acme' });
    box.on('GET /settings/remote', { url: 'https://acme.tandrel.example', on: true, cloud: true });
    // `enabled` is what the last part of the test reads back as the sign-in state "Encendido".
    box.on('GET /sso/settings', {
      enabled: true,
      name: 'Okta',
      issuer: 'https://acme.okta.com',
      client_id: 'c',
      admins: [],
    });
  });
  // Goes to another view so that Settings is left and no work of it runs on into the next test.
  afterEach(() => show('home'));

  it('words the hosted sentence, the always-on address and the sign-in state', async () => {
    show('settings');
    // The panel fills in from several requests. The single pass below words only what is already
    // in the document, so the answers have to be drawn first.
    await flush(80);
    const t = startPageTranslator(document, rule.translate);
    t.pass(document.body);
    t.stop();
    // A missing element gives an empty string, so a renamed id shows up as a text mismatch and not
    // as an exception.
    const text = (sel: string) => collapse(document.querySelector(sel)?.textContent ?? '');
    expect(text('#genHosted')).toBe(
      'Corvane instala por ti cada versión nueva en este espacio de trabajo, normalmente a los pocos minutos de que sale. No tienes que hacer nada aquí.',
    );
    // The address is data in the middle of a translated sentence: it must come through unchanged
    // while the words on both sides are Spanish.
    expect(text('#remoteLine')).toBe(
      'Siempre activado en Tandrel Cloud: https://acme.tandrel.example. Úsalo desde cualquier navegador, la app Tandrel o tu teléfono; no hay nada que activar.',
    );
    // Read without collapse, so stray spaces or line breaks around the word would fail here.
    expect(document.querySelector('#ssoState')?.textContent).toBe('Encendido');
    // Two labels and two values on one line: the labels are translated, while the address and the
    // host name stay as the box sent them.
    expect(text('#genAddr')).toBe('Dirección: http://10.0.0.4:8700 · Nombre: acme');
  });
});

// The launch screen's flows: start, find by email, chooser, typed address, opening a box.
import { html, setHtml } from '../box/html';
import { choiceLabel, invitedBox, normaliseAddress, wantsChange, workEmail } from './address';
import { type BoxEntry, type FetchLike, findBoxes, probeBox } from './net';
import { type Lang, type LaunchTexts, TEXTS } from './texts';

/**
 * The launch screen remembers one box under this key. It holds the box as open received it,
 * without the slash that open adds for navigation.
 */
export const STORE_KEY = 'tandrel_box';
/**
 * How long the leaving style shows before the page goes. open sets the class and starts this wait
 * together.
 */
export const LEAVE_DELAY_MS = 280;
export const FOCUS_DELAY_MS = 600;
export const STAGGER_MS = 60;
export const DEMO_URL = 'demo/app.html?inapp=1';

export interface LaunchDeps {
  doc: Document;
  lang: Lang;
  hash: string;
  /**
   * Null is allowed: nothing is then remembered or read back, and the other flows work the same.
   */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  fetch: FetchLike;
  navigate(url: string): void;
  directoryBase: string;
  domains: readonly string[];
  hostedBoxDomain: string;
  makerDomain: string;
  /** Runs once the texts are set and before the start (the shell's splash hide). */
  beforeStart?: () => void;
}

/**
 * Wires the screen once per document, since each call adds its listeners again. The elements are
 * looked up by id and cast without a check, so the page must already hold all of them.
 */
export function startLaunch(deps: LaunchDeps): void {
  const { doc } = deps;
  const t: LaunchTexts = TEXTS[deps.lang];
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const column = $('column');
  const title = $('title');
  const lead = $('lead');
  const card = $('card');
  const chooser = $('chooser');
  const emailForm = $<HTMLFormElement>('email-form');
  const email = $<HTMLInputElement>('email');
  const findBtn = $<HTMLButtonElement>('find');
  const msg = $('msg');
  const addressForm = $<HTMLFormElement>('address-form');
  const address = $<HTMLInputElement>('address');
  const connectBtn = $<HTMLButtonElement>('connect');
  const demo = $<HTMLAnchorElement>('demo');
  const addressLink = $<HTMLButtonElement>('address-link');

  // Set by open and not cleared. find, choose, connect and open return early on it, so the first
  // box to get through is the one navigated to.
  let leaving = false;
  // Once the member starts something, a late answer about the remembered box no longer applies.
  let acted = false;

  doc.documentElement.lang = deps.lang;
  $('email-label').textContent = t.emailLabel;
  email.placeholder = t.emailPlaceholder;
  lead.textContent = t.lead;
  findBtn.textContent = t.find;
  demo.textContent = t.demo;
  demo.setAttribute('href', DEMO_URL);
  addressLink.textContent = t.addressLink;
  $('address-label').textContent = t.addressLabel;
  // A string pattern replaces the first match alone, so a text may carry the token once.
  address.placeholder = t.addressPlaceholder.replace('{domain}', deps.hostedBoxDomain);
  connectBtn.textContent = t.connect;
  $('maker-domain').textContent = deps.makerDomain;

  function say(text: string, kind: 'plain' | 'error' = 'plain'): void {
    msg.textContent = text;
    // The second argument makes a plain message clear the error style an earlier one left behind.
    msg.classList.toggle('error', kind === 'error');
    if (kind === 'error') {
      // Taking the class off and putting it back in one go would give the browser nothing new to
      // animate. The layout read in between makes the removal count, so two errors in a row both
      // shake.
      card.classList.remove('shake');
      void card.offsetWidth; // restart the shake
      card.classList.add('shake');
    }
  }

  // Disabling a focused button drops its focus; it gets the focus back when the work ends.
  const hadFocus = new WeakSet<HTMLButtonElement>();

  function busy(btn: HTMLButtonElement, label: string): void {
    // This has to come before the button is disabled, because afterwards the focus may already be
    // gone.
    if (doc.activeElement === btn) hadFocus.add(btn);
    btn.disabled = true;
    btn.setAttribute('aria-busy', 'true');
    setHtml(btn, html`<span class="spinner" aria-hidden="true"></span>${label}`);
  }

  function idle(btn: HTMLButtonElement, label: string): void {
    btn.disabled = false;
    btn.removeAttribute('aria-busy');
    btn.textContent = label;
    const active = doc.activeElement;
    // delete answers true if busy had noted the focus, and clears the note for the next run. The
    // focus comes back when nothing else has taken it and the button isn't inside a hidden form.
    if (hadFocus.delete(btn) && (!active || active === doc.body) && !btn.closest('[hidden]')) btn.focus();
  }

  function open(box: string): void {
    if (leaving) return;
    leaving = true;
    try {
      // Stored before the wait, so the choice is kept even if the page goes away early.
      deps.storage?.setItem(STORE_KEY, box);
    } catch {
      // storage full or refused: the box still opens, it just isn't remembered
    }
    column.classList.add('leaving');
    setTimeout(() => deps.navigate(`${box}/`), LEAVE_DELAY_MS);
  }

  function showAddress(focus: boolean): void {
    addressForm.hidden = false;
    addressLink.setAttribute('aria-expanded', 'true');
    if (focus) address.focus();
  }

  function showChooser(boxes: BoxEntry[]): void {
    column.classList.add('choosing');
    title.textContent = t.chooserTitle;
    lead.textContent = '';
    emailForm.hidden = true;
    setHtml(
      chooser,
      html`${boxes.map(
        (b, i) =>
          html`<button type="button" class="choice" data-action="choose" data-index="${i}" style="animation-delay:${i * STAGGER_MS}ms"><span class="dot" aria-hidden="true"></span><span class="name">${choiceLabel(b.name, b.url)}</span></button>`,
      )}`,
    );
    // The click handler turns a button's data-index back into an entry of this list, so it must be
    // the same array, in the same order, as the one just drawn.
    chooserBoxes = boxes;
    chooser.hidden = false;
    // The focused "Continue" has just been hidden; keyboard and screen-reader users land on the first choice.
    chooser.querySelector<HTMLElement>('.choice')?.focus();
  }
  // Declared below showChooser, which is fine because that runs from a submit, after startLaunch
  // has got past this line.
  let chooserBoxes: BoxEntry[] = [];

  async function find(): Promise<void> {
    if (findBtn.disabled || leaving) return;
    const value = workEmail(email.value);
    if (!value) {
      say(t.badEmail, 'error');
      email.focus();
      return;
    }
    // Set before the request goes out, so an answer about the remembered box that arrives during
    // the lookup can't change the message or open that box.
    acted = true;
    busy(findBtn, t.finding);
    say('');
    try {
      const boxes = await findBoxes(deps.directoryBase, value, deps.fetch);
      if (boxes.length === 0) {
        say(t.noBox, 'error');
        showAddress(false);
      } else if (boxes.length === 1) {
        // A single match opens without a probe; choose and connect probe their box first.
        say(t.found);
        open(boxes[0].url);
      } else {
        showChooser(boxes);
      }
    } catch (e) {
      // A DirectoryError without the directory's own text has an empty message.
      say((e instanceof Error && e.message) || t.directoryFailed, 'error');
    } finally {
      // Runs after success, no match and failure alike. When the chooser was shown, the focus
      // stays on its first choice, since idle doesn't take it from another element.
      idle(findBtn, t.find);
    }
  }

  async function choose(box: BoxEntry): Promise<void> {
    if (leaving) return;
    acted = true;
    say(t.connecting);
    // Choices aren't locked while one is probed. If two are under way, the first to answer opens,
    // and leaving keeps a later failure from replacing its message.
    if (await probeBox(box.url, deps.fetch)) open(box.url);
    else if (!leaving) say(t.choiceUnreachable, 'error');
  }

  async function connect(): Promise<void> {
    if (connectBtn.disabled || leaving) return;
    const box = normaliseAddress(address.value, deps.domains);
    if (!box) return;
    acted = true;
    busy(connectBtn, t.connecting);
    const ok = await probeBox(box, deps.fetch);
    idle(connectBtn, t.connect);
    if (ok) open(box);
    else if (!leaving) say(t.typedUnreachable, 'error');
  }

  emailForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void find();
  });
  addressForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void connect();
  });
  addressLink.addEventListener('click', () => showAddress(true));
  chooser.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-action="choose"]');
    const box = btn ? chooserBoxes[Number(btn.dataset.index)] : undefined;
    if (box) void choose(box);
  });

  deps.beforeStart?.();

  // Start: an invitation opens at once; else the remembered box, unless the hash asks to change it.
  const invited = invitedBox(deps.hash, deps.domains);
  if (invited) {
    open(invited);
  } else {
    let remembered: string | null = null;
    // Reading storage can throw just as writing can; that counts as nothing remembered.
    try {
      remembered = deps.storage?.getItem(STORE_KEY) ?? null;
    } catch {
      remembered = null;
    }
    if (remembered && !wantsChange(deps.hash)) {
      const box = remembered;
      say(t.openingRemembered);
      void probeBox(box, deps.fetch).then((ok) => {
        if (acted || leaving) return;
        if (ok) open(box);
        else say(t.rememberedUnreachable);
      });
    }
  }
  // By now the member may have moved on. The email field takes the focus if the form is still
  // showing, no box is opening and nothing else holds the focus.
  setTimeout(() => {
    const active = doc.activeElement;
    if (!leaving && !emailForm.hidden && (!active || active === doc.body)) email.focus();
  }, FOCUS_DELAY_MS);
}

/*
 * Checks the email-accounts box, from splitting typed addresses to listing, adding and removing
 * accounts. The page cases start the whole page against a `fakeBox` that answers by method and
 * path, act on the DOM and await `settle` before they look. Requests, alerts and confirmations are
 * read back from what the fake box recorded. An answer must be registered before the step that
 * asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedText, splitAddresses } from './mail';
import { start } from './page';
import { type FakeBox, fakeBox, json, rec, resetState, settle } from './test-box';

describe('addresses and counts', () => {
  it.each([
    [
      'a comma, a semicolon and a line break',
      'a@x.com,b@x.com;c@x.com\nd@x.com',
      ['a@x.com', 'b@x.com', 'c@x.com', 'd@x.com'],
    ],
    ['runs of separators and spaces', ' a@x.com ,; \n\t b@x.com ;;', ['a@x.com', 'b@x.com']],
    ['nothing', ' ,; \n', []],
    ['one address', 'ünï@x.com', ['ünï@x.com']],
  ])('splits %s', (_n, text, want) => {
    // A run of mixed separators and spaces counts as one break, so no empty address comes out, and
    // text with separators alone gives an empty list.
    expect(splitAddresses(text)).toEqual(want);
  });

  it.each([
    [0, 'Receiving. 0 emails so far'],
    [1, 'Receiving. 1 email so far'],
    [2, 'Receiving. 2 emails so far'],
    [1000, 'Receiving. 1000 emails so far'],
  ])('counts %i received', (n, want) => {
    // Just 1 takes the singular, zero takes the plural, and 1000 is written without a thousands
    // separator.
    expect(receivedText(n)).toBe(want);
  });
});

/**
 * The first account can receive and has markup in its label; the second has an unfinished webhook
 * and two addresses. Neither is public, so the cases that need a public one make their own copy.
 */
const ACCOUNTS = [
  {
    id: 'a1',
    label: 'News <b>desk</b>',
    addresses: ['news@x.com'],
    webhook_ready: true,
    received: 1,
    webhook_url: 'https://box/in/a1',
    public: false,
  },
  {
    id: 'a2',
    label: 'Support',
    addresses: ['help@x.com', 'support@x.com'],
    webhook_ready: false,
    received: 0,
    webhook_url: 'https://box/in/a2',
    public: false,
  },
];

describe('the email-accounts box', () => {
  let box: FakeBox;
  // Registers both answers before `start`, because the page begins to load at once. `status`
  // applies to the accounts answer alone.
  const open = async (plugins: unknown[], accounts: unknown = ACCOUNTS, status = 200) => {
    box.on('GET /plugins', plugins);
    box.on('GET /email/accounts', accounts, status);
    window.history.replaceState(null, '', '/connect');
    document.body.innerHTML = '<div id="root"></div>';
    start(document.getElementById('root')!, false);
    await settle();
  };
  // Looked up anew at each use, since a reload of the accounts may replace the elements found
  // earlier.
  const blocks = () => [...document.querySelectorAll<HTMLElement>('#mailList .acct')];

  beforeEach(() => {
    resetState();
    box = fakeBox();
    box.on('GET /agents', []);
    box.on('GET /access/intake', { detail: 'no' }, 403);
  });

  it('lists each account with its state, and the remote-access warning only where the box is not public', async () => {
    // The third account copies the second except for its id and `public`, so a missing warning
    // there can come from `public` alone.
    await open(
      [rec({ id: 'resend', name: 'Resend', connected: true, status: 'ok' })],
      [...ACCOUNTS, { ...ACCOUNTS[1], id: 'a3', public: true }],
    );
    const [news, support, reachable] = blocks();
    expect(news.querySelector('.acct-name')?.textContent).toBe('News <b>desk</b>');
    expect(news.querySelector('.acct-state')?.textContent).toBe('Receiving. 1 email so far');
    // An account whose webhook is ready shows neither the instructions nor the secret's input,
    // even though it is not public.
    expect(news.querySelector('.acct-how, input')).toBeNull();
    expect(support.querySelector('.acct-state')?.textContent).toBe('Sending only: finish the webhook to receive');
    expect(support.querySelector('.acct-addrs')?.textContent).toBe('help@x.com, support@x.com');
    expect(support.querySelector('.acct-how')?.textContent).toBe(
      'To receive: in Resend, Webhooks, Add Webhook, paste this address, choose the event email.received, then paste its signing secret here. Turn on remote access first, so Resend can reach this server.',
    );
    expect(reachable.querySelector('.acct-how .warn')).toBeNull();
    expect(support.querySelector<HTMLInputElement>('input')?.type).toBe('password');
  });

  it('lives in the Resend card, opened for adding while Resend is not connected', async () => {
    await open([rec({ id: 'resend', name: 'Resend', category: 'Communication' })], []);
    const card = document.querySelector('#catalogue [data-id="resend"]')!;
    expect(card.querySelector('.name')?.textContent).toBe('Resend: email accounts');
    expect(card.contains(document.getElementById('mail'))).toBe(true);
    expect((document.getElementById('mailAdd') as HTMLDetailsElement).open).toBe(true);
    expect(document.getElementById('mailHome')?.hidden).toBe(true);
    expect(document.getElementById('mailList')?.textContent).toBe('No email accounts yet.');
    // `card` hands the id 'resend' to `mailCard`, so the usual key button is not drawn here.
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).not.toContain('Connect');
    // Searched out of the catalogue, the box goes back above it, with what was typed.
    (document.getElementById('mailLabel') as HTMLInputElement).value = 'typed';
    const search = document.getElementById('search') as HTMLInputElement;
    search.value = 'nothing like it';
    // Setting `value` from code fires no event, so the page would not notice the new search
    // without this one.
    search.dispatchEvent(new Event('input'));
    expect(document.getElementById('mailHome')?.contains(document.getElementById('mail'))).toBe(true);
    expect(document.getElementById('mailHome')?.hidden).toBe(false);
    // `render` calls `placeMail(null)` before it replaces the catalogue's markup. That takes the
    // box out of the card in time, so the typed text outlives the redraw.
    expect((document.getElementById('mailLabel') as HTMLInputElement).value).toBe('typed');
  });

  it('reads an error status as no accounts, and keeps the list when no answer comes', async () => {
    await open([], { detail: 'no' }, 500);
    expect(document.getElementById('mailList')?.textContent).toBe('No email accounts yet.');
    box.on('GET /email/accounts', ACCOUNTS);
    box.on('POST /email/accounts/a2/webhook', { ok: true });
    const saveAnd = async () => {
      const form = blocks()[1].querySelector('form')!;
      form.querySelector('input')!.value = ' whsec_abc ';
      form.querySelector('button')!.click();
      await settle();
    };
    const { loadMail } = await import('./mail');
    await loadMail();
    expect(blocks()).toHaveLength(2);
    await saveAnd();
    // The secret was entered with a space on each side and is sent without them.
    expect(box.calls.find((c) => c.method === 'POST')?.body).toEqual({ webhook_secret: 'whsec_abc' });
    // A thrown error stands for no answer at all. Unlike the 500 above, which reads as an empty
    // list, it must leave the two accounts on the page.
    box.on('GET /email/accounts', () => {
      throw new TypeError('offline');
    });
    await loadMail();
    expect(blocks()).toHaveLength(2);
  });

  it('adds an account: busy while checking, fields kept on failure, emptied and closed on success', async () => {
    await open([], []);
    let answer!: (r: Response) => void;
    // Keeps the resolver in `answer`, so the request stays open until the test replies and the
    // busy button can be checked meanwhile.
    box.on('POST /email/accounts', () => new Promise<Response>((r) => (answer = r)));
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    (document.getElementById('mailAdd') as HTMLDetailsElement).open = true;
    set('mailLabel', 'Support inbox');
    set('mailAddrs', 'a@x.com, b@x.com;\nc@x.com');
    set('mailKey', 're_secret_key_123');
    const btn = document.getElementById('mailAddBtn') as HTMLButtonElement;
    btn.click();
    await settle(1);
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Checking with Resend…']);
    expect(box.calls.at(-1)?.body).toEqual({
      label: 'Support inbox',
      api_key: 're_secret_key_123',
      addresses: ['a@x.com', 'b@x.com', 'c@x.com'],
    });
    answer(json({ detail: 'That key has no access.' }, 400));
    await settle();
    expect(box.alerts).toEqual(['That key has no access.']);
    // A refused key must not cost the person the typed fields, so they stay, and the button works
    // again for another try.
    expect([btn.disabled, btn.textContent, value('mailKey'), value('mailLabel')]).toEqual([
      false,
      'Add the account',
      're_secret_key_123',
      'Support inbox',
    ]);
    box.on('POST /email/accounts', { ok: true });
    btn.click();
    await settle();
    expect([value('mailLabel'), value('mailAddrs'), value('mailKey')]).toEqual(['', '', '']);
    expect((document.getElementById('mailAdd') as HTMLDetailsElement).open).toBe(false);
    // One load when the page opened and one after the successful add; the refused attempt did not
    // reload the list.
    expect(box.seen().filter((s) => s === 'GET /email/accounts')).toHaveLength(2);
  });

  it('asks before removing an account', async () => {
    await open([], ACCOUNTS);
    box.on('DELETE /email/accounts/a1', { ok: true });
    box.confirmAnswer = false;
    blocks()[0].querySelector<HTMLButtonElement>('[data-action="mail-remove"]')!.click();
    await settle();
    // The label goes into the dialog as plain text, so its tags show as typed.
    expect(box.confirms).toEqual([
      'Remove the email account News <b>desk</b>? The agents stop reading and sending from it.',
    ]);
    // With the answer no, nothing may be sent; the same click after a yes sends the delete.
    expect(box.seen()).not.toContain('DELETE /email/accounts/a1');
    box.confirmAnswer = true;
    blocks()[0].querySelector<HTMLButtonElement>('[data-action="mail-remove"]')!.click();
    await settle();
    expect(box.seen()).toContain('DELETE /email/accounts/a1');
  });
});

// The People view's own modal: a card over a dimmed page, closed by Close, a click on the dimmed part
// or Escape, with the keyboard held inside while it is open.
import { isMarkup, type Markup, setHtml } from '../../box/html';

let current: { back: HTMLElement; opener: HTMLElement | null } | null = null;

export function closeModal(): void {
  if (!current) return;
  const { back, opener } = current;
  current = null;
  back.remove();
  document.removeEventListener('keydown', onKey, true);
  if (opener && document.contains(opener)) opener.focus();
}

function onKey(e: KeyboardEvent): void {
  if (!current) return;
  if (e.key === 'Escape' && !document.querySelector('.ask-back')) {
    e.preventDefault();
    closeModal();
  } else if (e.key === 'Tab') {
    const f = [...current.back.querySelectorAll<HTMLElement>('button, [href], input, select, textarea')];
    if (!f.length) return;
    const i = f.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && i <= 0) {
      e.preventDefault();
      f[f.length - 1].focus();
    } else if (!e.shiftKey && i === f.length - 1) {
      e.preventDefault();
      f[0].focus();
    }
  }
}

/**
 * Opens the modal with a titled card; `onClick` gets clicks inside the card. A title that names
 * someone is given as markup, the name in an element of its own.
 */
export function openModal(title: string | Markup, body: Markup, onClick: (t: HTMLElement) => void): HTMLElement {
  closeModal();
  const opener = document.activeElement as HTMLElement | null;
  const back = document.createElement('div');
  back.className = 'pp-modal-back';
  const card = document.createElement('div');
  card.className = 'pp-modal';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const h = document.createElement('h2');
  h.id = `ppm-${Math.random().toString(36).slice(2, 8)}`;
  if (isMarkup(title)) setHtml(h, title);
  else h.textContent = title;
  h.tabIndex = -1;
  card.setAttribute('aria-labelledby', h.id);
  const content = document.createElement('div');
  setHtml(content, body);
  card.append(h, content);
  back.appendChild(card);
  back.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === back) return closeModal();
    if (t.closest('[data-modal="close"]')) return closeModal();
    onClick(t);
  });
  document.body.appendChild(back);
  document.addEventListener('keydown', onKey, true);
  current = { back, opener };
  h.focus();
  return card;
}

export const modalOpen = (): boolean => current !== null;

import { el, type IconButton, iconButton } from './dom';

/** A leftward drag at least this long closes the side panel. */
const SWIPE_CLOSE_PX = 48;

/**
 * The home screen's side panel, sliding in from the left over the screen. It stays closed until
 * `enable()` (the device is ready); a tap outside it or a leftward swipe closes it.
 */
export function buildSidebar(header: HTMLElement, buttons: readonly IconButton[], logout: IconButton) {
  let usable = false;
  const panel = el(
    'aside',
    { id: 'sidebar', class: 'sidebar', label: 'Menu' },
    el('div', { class: 'sidebar-header' }, header),
    el('nav', { class: 'sidebar-entries' }, ...buttons.map((button) => iconButton(button, 'sidebar-entry'))),
    el('div', { class: 'sidebar-end' }, iconButton(logout, 'sidebar-entry')),
  );
  const backdrop = el('div', { class: 'sidebar-backdrop', on: { click: () => close() } });
  let swipeStart: number | null = null;
  panel.addEventListener('pointerdown', (event) => {
    swipeStart = event.clientX;
  });
  panel.addEventListener('pointerup', (event) => {
    if (swipeStart !== null && swipeStart - event.clientX >= SWIPE_CLOSE_PX) close();
    swipeStart = null;
  });
  panel.addEventListener('pointercancel', () => {
    swipeStart = null;
  });
  let opener: HTMLElement | null = null;

  function setOpen(open: boolean): void {
    panel.classList.toggle('open', open);
    backdrop.classList.toggle('open', open);
    opener?.setAttribute('aria-expanded', String(open));
  }

  function close(): void {
    if (!panel.classList.contains('open')) return;
    const hadFocus = panel.contains(panel.ownerDocument.activeElement);
    setOpen(false);
    if (hadFocus) opener?.focus();
  }

  return {
    panel,
    backdrop,
    /** Wires the menu icon that opens the panel. */
    openWith(button: HTMLElement): void {
      opener = button;
      button.setAttribute('aria-controls', 'sidebar');
      button.setAttribute('aria-expanded', 'false');
      button.addEventListener('click', () => {
        if (!usable) return;
        setOpen(true);
        panel.querySelector<HTMLElement>('button')?.focus();
      });
    },
    enable(): void {
      usable = true;
    },
    close,
  };
}

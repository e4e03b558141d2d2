import { el } from './dom';

export type NoticeKind = 'toast' | 'toast_welcome' | 'toast_p';

/** Hold time of each kind; every notice then fades for `FADE_MS` and is removed. */
const HOLD_MS: Record<NoticeKind, number> = { toast: 5000, toast_welcome: 5000, toast_p: 5500 };
export const FADE_MS = 400;
/** The text area's width plus the common inner margin on both sides. */
const BOX_WIDTH_PX = 284;

/**
 * Notices float over every screen, on the window, each on its own timer: never queued and never
 * replaced, so two raised together lie on one another with the later on top.
 */
export class Notices {
  constructor(private readonly host: HTMLElement) {}

  toast(text: string): void {
    this.show('toast', text);
  }

  toast_welcome(text: string): void {
    this.show('toast_welcome', text);
  }

  toast_p(text: string): void {
    this.show('toast_p', text);
  }

  private show(kind: NoticeKind, text: string): void {
    const viewport = this.host.ownerDocument.documentElement;
    const box = el('div', { class: kind, text, attrs: { role: 'status', 'aria-live': 'polite' } });
    box.style.left = `${(viewport.clientWidth - BOX_WIDTH_PX) / 2}px`;
    box.style.top = `${viewport.clientHeight / 2}px`;
    this.host.append(box);
    setTimeout(() => {
      box.classList.add('fading');
      setTimeout(() => box.remove(), FADE_MS);
    }, HOLD_MS[kind]);
  }
}

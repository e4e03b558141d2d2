import { logFault } from '../core/log';
import backIcon from '../resources/img/back.svg';
import bellIcon from '../resources/img/bell.svg';
import { el } from './dom';

export type ScreenId =
  | 'login_pg'
  | 'tnc'
  | 'homepage'
  | 'myregister'
  | 'ViewMember'
  | 'TransactionApprovals'
  | 'viewMemberList'
  | 'MyEntry'
  | 'Perfomance'
  | 'about-us'
  | 'transactions'
  | 'Purchase'
  /** The officer lock, built only in builds that have it. */
  | 'app_lock';

export interface ScreenFrame {
  id: ScreenId;
  /** Title in the inner header; `null` for the two screens without one. */
  title: string | null;
  bell: boolean;
}

const SCREENS: readonly ScreenFrame[] = [
  { id: 'login_pg', title: null, bell: false },
  { id: 'tnc', title: 'T&C and Privacy Policy', bell: false },
  { id: 'homepage', title: null, bell: false },
  { id: 'myregister', title: 'Registration', bell: false },
  { id: 'ViewMember', title: 'Registration Approvals', bell: false },
  { id: 'TransactionApprovals', title: 'Transaction Approvals', bell: false },
  { id: 'viewMemberList', title: 'View Member', bell: false },
  { id: 'MyEntry', title: 'My Entry', bell: false },
  { id: 'Perfomance', title: 'Perfomance', bell: true },
  { id: 'about-us', title: 'About the Program', bell: true },
  { id: 'transactions', title: 'Transactions', bell: true },
  { id: 'Purchase', title: 'Transactions', bell: true },
];

type ShowHandler = () => void;

/**
 * Holds every screen, built once (when first wanted) and only ever hidden, and makes exactly one
 * current. Screen changes run one at a time in the order asked for: one asked for from a show
 * handler waits until the change in progress has run all its handlers.
 */
export class ScreenShell {
  private readonly sections = new Map<ScreenId, HTMLElement>();
  private readonly bodies = new Map<ScreenId, HTMLElement>();
  private readonly showHandlers = new Map<ScreenId, ShowHandler[]>();
  private readonly changeListeners: ((id: ScreenId) => void)[] = [];
  private readonly pending: ({ show: ScreenId; animate: boolean } | { back: true })[] = [];
  private changing = false;
  /** The one screen that can be current while `applies()`: asks for any other do nothing. */
  private confinement: { id: ScreenId; applies: () => boolean } | null = null;
  private shownId: ScreenId = 'login_pg';
  private readonly shownHistory: ScreenId[] = ['login_pg'];

  /**
   * Starts from the login screen of the page's own markup: the others, with their headers'
   * pictures, are made when first wanted, so that nothing else is built or decoded before the
   * officer can sign in.
   */
  constructor(private readonly root: HTMLElement) {
    const login = root.querySelector<HTMLElement>(':scope > section#login_pg');
    const body = login?.querySelector<HTMLElement>(':scope > .screen-body');
    if (!login || !body) throw new Error('The page has no login screen (#login_pg) to start from');
    this.sections.set('login_pg', login);
    this.bodies.set('login_pg', body);
  }

  /** Adds a screen of its own to the set, hidden; the parts add theirs before start. */
  addScreen(frame: ScreenFrame): void {
    const body = el('div', { class: 'screen-body' });
    const section = el(
      'section',
      { id: frame.id, class: 'screen', hidden: true },
      frame.title === null ? null : this.innerHeader(frame),
      body,
    );
    this.sections.set(frame.id, section);
    this.bodies.set(frame.id, body);
    // In the order of the screens made here, before any a part added.
    const place = SCREENS.findIndex((screen) => screen.id === frame.id);
    const next = [...this.root.children].find((child) => {
      if (place === -1 || this.sections.get(child.id as ScreenId) !== child) return false;
      const other = SCREENS.findIndex((screen) => screen.id === child.id);
      return other === -1 || other > place;
    });
    this.root.insertBefore(section, next ?? null);
  }

  /** A screen of those made here, made now if it has not been yet. */
  private made(id: ScreenId): void {
    if (this.sections.has(id)) return;
    const frame = SCREENS.find((screen) => screen.id === id);
    if (frame) this.addScreen(frame);
  }

  /**
   * Makes `id` the only screen that can become current whenever `applies()`: every other
   * change asked for meanwhile, by a tap, a reply or the back key, is dropped.
   */
  confine(id: ScreenId, applies: () => boolean): void {
    this.confinement = { id, applies };
  }

  private get confinedTo(): ScreenId | null {
    return this.confinement?.applies() ? this.confinement.id : null;
  }

  get current(): ScreenId {
    return this.shownId;
  }

  /** The screens shown, oldest first. */
  get history(): readonly ScreenId[] {
    return this.shownHistory;
  }

  /** The screen's element, for what stands outside its body (a footer bar, an overlay). */
  screen(id: ScreenId): HTMLElement {
    this.made(id);
    return this.sections.get(id) as HTMLElement;
  }

  /** Where a screen's own content goes. */
  body(id: ScreenId): HTMLElement {
    this.made(id);
    return this.bodies.get(id) as HTMLElement;
  }

  /** Runs `handler` every time `id` becomes current, after the handlers registered before it. */
  onShow(id: ScreenId, handler: ShowHandler): void {
    const handlers = this.showHandlers.get(id) ?? [];
    handlers.push(handler);
    this.showHandlers.set(id, handlers);
  }

  /** Runs `listener` after each change of the current screen. */
  onChange(listener: (id: ScreenId) => void): void {
    this.changeListeners.push(listener);
  }

  /** Makes `id` current; nothing at all happens when it already is. */
  showScreen(id: ScreenId, animate = true): void {
    this.pending.push({ show: id, animate });
    this.drain();
  }

  /**
   * Lays `id` out out of sight while a request that may show it is out, so that showing it
   * with the reply takes one short frame. Nothing changes for the officer: the screen stays
   * hidden, out of reach and out of the accessibility tree. Showing it, or `unprepare`, ends it.
   */
  prepare(id: ScreenId): void {
    if (id !== this.shownId) this.screen(id).classList.add('preparing');
  }

  unprepare(id: ScreenId): void {
    this.screen(id).classList.remove('preparing');
  }

  /** Shows the screen before the current one; nothing happens when there is none. */
  goBack(): void {
    this.pending.push({ back: true });
    this.drain();
  }

  private drain(): void {
    if (this.changing) return;
    this.changing = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        if ('back' in next) this.back();
        else this.change(next.show, next.animate);
      }
    } finally {
      this.changing = false;
    }
  }

  private back(): void {
    if (this.shownHistory.length < 2) return;
    if (this.confinedTo !== null && this.shownHistory[this.shownHistory.length - 2] !== this.confinedTo)
      return;
    this.shownHistory.pop();
    this.reveal(this.shownHistory[this.shownHistory.length - 1] as ScreenId, true);
  }

  private change(id: ScreenId, animate: boolean): void {
    if (id === this.shownId || (this.confinedTo !== null && id !== this.confinedTo)) return;
    this.shownHistory.push(id);
    this.reveal(id, animate);
  }

  private reveal(id: ScreenId, animate: boolean): void {
    this.screen(this.shownId).hidden = true;
    const section = this.screen(id);
    section.classList.toggle('entering', animate);
    section.classList.remove('preparing');
    section.hidden = false;
    this.shownId = id;
    for (const listener of this.changeListeners) listener(id);
    for (const handler of this.showHandlers.get(id) ?? []) {
      try {
        handler();
      } catch (error) {
        logFault(`show handler of ${id}`, error);
      }
    }
  }

  private innerHeader(frame: ScreenFrame): HTMLElement {
    return el(
      'header',
      { class: 'inner-header' },
      el(
        'button',
        {
          class: 'icon-button back',
          label: 'Back',
          attrs: { type: 'button' },
          on: { click: () => this.goBack() },
        },
        el('img', { attrs: { src: backIcon, alt: '' } }),
      ),
      el('h1', { t: frame.title ?? '' }),
      frame.bell ? bellMark() : null,
    );
  }
}

/** The bell of a screen's header; it has no action. */
export function bellMark(): HTMLElement {
  return el(
    'span',
    { class: 'bell', attrs: { role: 'img' }, label: 'Notifications' },
    el('img', { attrs: { src: bellIcon, alt: '' } }),
  );
}

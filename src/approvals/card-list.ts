import { el } from '../screens/dom';

/** Cards of the first slice, built in the reply's own task: enough to fill the screen at once. */
const FIRST_SLICE_CARDS = 24;
/** At most this many cards in each later slice. */
const SLICE_CARDS = 300;
/** A slice stops early after this long, so that no task holds the screen thread on a slow phone. */
const SLICE_BUDGET_MS = 8;
/** How often a slice looks at the clock. */
const CLOCK_EVERY_CARDS = 8;

export type CardBuilder = (record: unknown) => HTMLElement;
type ActionHandler = (record: unknown, card: HTMLElement) => void;

/**
 * A list area of one card per record. Long lists are built in slices between frames: the first
 * slice replaces the cards at once, the rest follow in short tasks, and a newer build cancels
 * the one still running. Card controls name their action in `data-action`; one listener on the
 * list hands each to its handler with the card's record.
 */
export class CardList {
  readonly element: HTMLElement = el('div', { class: 'list' });
  private readonly recordOf = new WeakMap<Element, unknown>();
  private readonly handlers = new Map<string, ActionHandler>();
  private build = 0;
  private building: Promise<void> = Promise.resolve();

  constructor() {
    this.element.addEventListener('click', (event) => this.dispatch(event, 'BUTTON'));
    this.element.addEventListener('change', (event) => this.dispatch(event, 'SELECT'));
  }

  /** Runs `handler` when a button with `data-action="name"` is tapped or such a choice list changes. */
  onAction(name: string, handler: ActionHandler): void {
    this.handlers.set(name, handler);
  }

  /** Replaces the cards with one per record, in order. */
  show(records: readonly unknown[], card: CardBuilder): void {
    const build = ++this.build;
    let next = 0;
    const slice = (limit: number): DocumentFragment => {
      const fragment = document.createDocumentFragment();
      const started = performance.now();
      const end = Math.min(records.length, next + limit);
      while (next < end) {
        const record = records[next];
        next += 1;
        const element = card(record);
        this.recordOf.set(element, record);
        fragment.append(element);
        if (next % CLOCK_EVERY_CARDS === 0 && performance.now() - started > SLICE_BUDGET_MS) break;
      }
      return fragment;
    };
    this.element.replaceChildren(slice(FIRST_SLICE_CARDS));
    if (next >= records.length) {
      this.building = Promise.resolve();
      return;
    }
    this.building = new Promise((finished) => {
      const more = () => {
        if (build !== this.build || next >= records.length) {
          finished();
          return;
        }
        this.element.append(slice(SLICE_CARDS));
        setTimeout(more, 0);
      };
      setTimeout(more, 0);
    });
  }

  /** Resolves once the latest build has put in its last card, also when a newer one started meanwhile. */
  async finished(): Promise<void> {
    let awaited: Promise<void>;
    do {
      awaited = this.building;
      await awaited;
    } while (awaited !== this.building);
  }

  private dispatch(event: Event, tag: 'BUTTON' | 'SELECT'): void {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!control || control.tagName !== tag) return;
    const card = control.closest<HTMLElement>('.card');
    const handler = this.handlers.get(control.dataset.action ?? '');
    if (!card || !handler || !this.element.contains(card)) return;
    handler(this.recordOf.get(card), card);
  }
}

import type { Catalogue, Labels } from '../core/labels';
import type { Records } from '../platform/types';
import { el } from '../screens/dom';
import { oneRequestAtATime } from '../screens/one-request';
import { type CardKind, type CardMaker, cardMaker } from './cards';
import { inSlices, type SlicedWork, whileArriving } from './slices';

/** Cards of the first slice, built in the reply's own task: more than a phone's screen holds. */
const FIRST_SLICE_CARDS = 4;
/**
 * Cards go into groups of this many, so that the browser keeps track of a few hundred groups
 * rather than thousands of cards at every frame.
 */
const CARDS_PER_GROUP = 100;

/** A handler that sends a request gives its promise: its control takes no tap until it is over. */
type ActionHandler = (record: unknown, card: HTMLElement) => Promise<void> | void;

/**
 * A list area of one card per record. Long lists are built in slices between frames: the first
 * cards replace the old ones at once, the rest follow in short tasks, and a newer build cancels
 * the one still running. Card controls name their action in `data-action`; one listener on the
 * list hands each to its handler with the card's record.
 */
export class CardList {
  /** The list area; the same element for the life of the screen. */
  readonly element: HTMLElement = el('div', { class: 'list' });
  private readonly recordOf = new WeakMap<Element, unknown>();
  private readonly handlers = new Map<string, ActionHandler>();
  private work: SlicedWork = { finished: Promise.resolve(), cancel() {} };
  /**
   * Where the browser tells when an off-screen card comes near the screen, cards get their
   * choice lists and buttons only then: thousands of them would slow every frame of the build.
   */
  private readonly controlsLater = 'oncontentvisibilityautostatechange' in this.element;
  /** The maker of the cards in the list, which gives them their controls. */
  private maker: CardMaker | null = null;
  /** The latest maker made, kept for the next build of its kind in its language. */
  private made: { kind: CardKind; labels: Catalogue; maker: CardMaker } | null = null;

  constructor(private readonly labels: Pick<Labels, 'catalogue' | 'translated'>) {
    this.element.addEventListener('click', (event) => this.dispatch(event, 'BUTTON'));
    this.element.addEventListener('change', (event) => this.dispatch(event, 'SELECT'));
    if (this.controlsLater) {
      // The event does not bubble; listening while it goes down reaches every card's.
      this.element.addEventListener(
        'contentvisibilityautostatechange',
        (event) => {
          const target = event.target as HTMLElement;
          if (!(event as Event & { skipped?: boolean }).skipped && target.classList.contains('card'))
            this.maker?.addControls(target);
        },
        { capture: true },
      );
    }
  }

  /** Runs `handler` when a button with `data-action="name"` is tapped or such a choice list changes. */
  onAction(name: string, handler: ActionHandler): void {
    this.handlers.set(name, handler);
  }

  /** Makes the cards' template ahead of a `show` of `kind`: while a list request is out, say. */
  prepare(kind: CardKind): void {
    this.makerFor(kind);
  }

  /**
   * Replaces the cards with one per record, in order; a build still running stops. Records
   * still arriving get their cards as they come.
   */
  show({ list: records, whole }: Records, kind: CardKind): void {
    this.work.cancel();
    const maker = this.makerFor(kind);
    this.maker = maker;
    this.clear();
    const arriving = whileArriving(whole);
    let next = 0;
    let group: HTMLElement | null = null;
    let inGroup = 0;
    // Each slice's cards go in together, one insertion per group.
    let batch = document.createDocumentFragment();
    const flush = () => group?.append(batch);
    this.work = inSlices(
      () => {
        if (next >= records.length) return arriving() ?? false;
        if (!group || inGroup === CARDS_PER_GROUP) {
          flush();
          batch = document.createDocumentFragment();
          group = el('div', { class: 'cards' });
          this.element.append(group);
          inGroup = 0;
        }
        const record = records[next];
        next += 1;
        const card = maker.card(record);
        this.recordOf.set(card, record);
        batch.append(card);
        inGroup += 1;
        return true;
      },
      FIRST_SLICE_CARDS,
      { endOfSlice: flush, betweenFrames: true },
    );
  }

  /** Takes every card out, a build still running included. */
  empty(): void {
    this.work.cancel();
    this.clear();
  }

  /** Resolves once the latest build has put in its last card, also when a newer one started meanwhile. */
  async finished(): Promise<void> {
    let awaited: SlicedWork;
    do {
      awaited = this.work;
      await awaited.finished;
    } while (awaited !== this.work);
  }

  private makerFor(kind: CardKind): CardMaker {
    const labels = this.labels.catalogue;
    if (this.made?.kind !== kind || this.made.labels !== labels)
      this.made = { kind, labels, maker: cardMaker(kind, this.controlsLater, this.labels) };
    return this.made.maker;
  }

  /**
   * Empties the list area. Taking thousands of cards out of the page at once would hold the
   * screen for a long moment, so the groups of a long list are hidden in one step and taken
   * out one at a time afterwards.
   */
  private clear(): void {
    if (this.element.childElementCount <= 1) {
      this.element.replaceChildren();
      return;
    }
    const leaving = [...this.element.children] as HTMLElement[];
    for (const group of leaving) {
      group.hidden = true;
      group.className = 'cards-leaving';
    }
    inSlices(
      () => {
        leaving.pop()?.remove();
        return leaving.length > 0;
      },
      0,
      { betweenFrames: true },
    );
  }

  private dispatch(event: Event, tag: 'BUTTON' | 'SELECT'): void {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!control || control.tagName !== tag) return;
    const card = control.closest<HTMLElement>('.card');
    const handler = this.handlers.get(control.dataset.action ?? '');
    if (!card || !handler || !this.element.contains(card)) return;
    oneRequestAtATime(control, () => handler(this.recordOf.get(card), card));
  }
}

/** The search field and the list area of a list screen, added to its body. */
export function listScreen(
  body: HTMLElement,
  onSearch: () => void,
  labels: Pick<Labels, 'catalogue' | 'translated'>,
): { search: HTMLInputElement; list: CardList } {
  const search = el('input', {
    class: 'search',
    placeholder: 'Search',
    label: 'Search',
    attrs: { type: 'search', autocomplete: 'off' },
    on: { input: onSearch },
  });
  const list = new CardList(labels);
  body.append(el('div', { class: 'search-bar' }, search), list.element);
  return { search, list };
}

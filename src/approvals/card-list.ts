import { GENERIC_NOTICE } from '../core/fixed-notices';
import type { Catalogue } from '../core/labels';
import type { Records } from '../platform/types';
import type { AppContext } from '../screens/context';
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

/** What heads a list whose reply broke off after its first records. */
const PART_OF_LIST = 'Only part of the list arrived.';

/** What a card list needs of the app: the language of its cards, and the notices. */
type CardListDeps = Pick<AppContext, 'labels' | 'notices'>;

/** A handler that sends a request gives its promise: its control takes no tap until it is over. */
type ActionHandler = (record: unknown, card: HTMLElement) => Promise<void> | void;

/**
 * What a record's request is about, for an action whose request belongs to the record rather than
 * to one card: while it is out, every card of that record refuses the action, also a card built
 * after the tap (by a search or a fetch).
 */
type RecordKey = (record: unknown) => string;

/** How an action behaves beyond running its handler. */
interface ActionOptions {
  /** The request it sends belongs to the record this names. */
  keyOf?: RecordKey;
  /** It needs a connection: on the cards of a stored copy it takes no tap, and this says why instead. */
  whileStored?: () => void;
}

/** What the strip over a stored copy's cards says; the copy's time goes in place of "HH:MM". */
export const STORED_COPY_STRIP = 'Saved at HH:MM. Not current: decisions need a connection.';

/**
 * A list area of one card per record, or the words "No matching records." when there is none.
 * Long lists are built in slices between frames: the first cards replace the old ones at once,
 * the rest follow in short tasks as they arrive, and a newer build cancels the one still
 * running. A list whose reply broke off keeps the cards of the records that came, under a strip
 * that says so, with the generic notice. Card controls name their action in `data-action`; one
 * listener on the list hands each to its handler with the card's record.
 */
export class CardList {
  /** The list area; the same element for the life of the screen. */
  readonly element: HTMLElement = el('div', { class: 'list' });
  private readonly recordOf = new WeakMap<Element, unknown>();
  private readonly handlers = new Map<string, ActionHandler>();
  /** The actions whose request belongs to the record, with the keys of the records whose request is out. */
  private readonly byRecord = new Map<string, { keyOf: RecordKey; out: Set<string> }>();
  /** The actions that need a connection, each with what it says when tapped on a stored copy. */
  private readonly needConnection = new Map<string, () => void>();
  /** While the cards are a stored copy's: the strip at the top of the list that says so. */
  private strip: HTMLElement | null = null;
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
  /** What the cards show: which records, made by which maker, as a stored copy's or not. */
  private showing: { records: readonly unknown[]; maker: CardMaker; stored: boolean } | null = null;

  private readonly labels: CardListDeps['labels'];
  private readonly notices: CardListDeps['notices'];

  constructor({ labels, notices }: CardListDeps) {
    this.labels = labels;
    this.notices = notices;
    this.element.addEventListener('click', (event) => this.dispatch(event, 'BUTTON'));
    this.element.addEventListener('change', (event) => this.dispatch(event, 'SELECT'));
    if (this.controlsLater) {
      // The event does not bubble; listening while it goes down reaches every card's.
      this.element.addEventListener(
        'contentvisibilityautostatechange',
        (event) => {
          const target = event.target as HTMLElement;
          if (!(event as Event & { skipped?: boolean }).skipped && target.classList.contains('card')) {
            this.maker?.addControls(target);
            this.markOut(target);
          }
        },
        { capture: true },
      );
    }
  }

  /** Runs `handler` when a button with `data-action="name"` is tapped or such a choice list changes. */
  onAction(name: string, handler: ActionHandler, { keyOf, whileStored }: ActionOptions = {}): void {
    this.handlers.set(name, handler);
    if (keyOf) this.byRecord.set(name, { keyOf, out: new Set() });
    if (whileStored) this.needConnection.set(name, whileStored);
  }

  /** Whether the cards are a stored copy's. */
  get stored(): boolean {
    return this.strip !== null;
  }

  /**
   * Says that the cards built from now on (by the `show` that follows) are a stored copy's, whose
   * reply came at `savedAt`: the strip at the top of the list tells the officer so, and stays
   * through every rebuild (a search), and the actions that need a connection take no tap.
   * `null`: the cards are current again.
   */
  markStored(savedAt: number | null): void {
    this.strip?.remove();
    this.strip = null;
    if (savedAt !== null) {
      const time = new Date(savedAt);
      const hhmm = [time.getHours(), time.getMinutes()]
        .map((part) => String(part).padStart(2, '0'))
        .join(':');
      this.strip = this.labels.translated(
        el('div', {
          class: 'stored-copy',
          t: STORED_COPY_STRIP,
          values: { 'HH:MM': hhmm },
          attrs: { role: 'status' },
        }),
      );
      this.element.prepend(this.strip);
    }
  }

  /** Makes the cards' template ahead of a `show` of `kind`: while a list request is out, say. */
  prepare(kind: CardKind): void {
    this.makerFor(kind);
  }

  /**
   * Replaces the cards with one per record, in order; a build still running stops. Records
   * still arriving get their cards as they come.
   */
  show(shown: Records, kind: CardKind): void {
    const maker = this.makerFor(kind);
    const records = shown.list;
    // The same records again, as the second caller of a shared reply gives them: the cards stay.
    const { stored } = this;
    if (this.showing?.records === records && this.showing.maker === maker && this.showing.stored === stored)
      return;
    this.showing = { records, maker, stored };
    this.work.cancel();
    this.maker = maker;
    this.clear();
    const arriving = whileArriving(shown);
    let next = 0;
    let group: HTMLElement | null = null;
    let inGroup = 0;
    // Each slice's cards go in together, one insertion per group.
    let batch = document.createDocumentFragment();
    const flush = () => group?.append(batch);
    this.work = inSlices(
      () => {
        if (next >= records.length) {
          const more = arriving.wait(next);
          if (more) return more;
          if (next === 0) this.element.append(this.labels.translated(noRecords()));
          if (arriving.came() === false) this.partOnly();
          return false;
        }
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
        this.markOut(card);
        batch.append(card);
        inGroup += 1;
        return true;
      },
      FIRST_SLICE_CARDS,
      { endOfSlice: flush, betweenFrames: true },
    );
  }

  /** Says, at the top of the list and in a notice, that only part of the list arrived. */
  private partOnly(): void {
    const strip = el('div', { class: 'part-of-list', t: PART_OF_LIST, attrs: { role: 'status' } });
    this.element.prepend(this.labels.translated(strip));
    this.notices.toast(this.labels.t(GENERIC_NOTICE));
  }

  /** Takes every card out, a build still running included, and the strip of a stored copy. */
  empty(): void {
    this.showing = null;
    this.work.cancel();
    this.markStored(null);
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
    const leaving = [...this.element.children].filter((child) => child !== this.strip) as HTMLElement[];
    if (leaving.length <= 1) {
      for (const child of leaving) child.remove();
      return;
    }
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
    const action = control.dataset.action ?? '';
    const handler = this.handlers.get(action);
    if (!card || !handler || !this.element.contains(card)) return;
    const refused = this.stored ? this.needConnection.get(action) : undefined;
    if (refused) {
      refused();
      return;
    }
    const record = this.recordOf.get(card);
    const byRecord = this.byRecord.get(action);
    if (!byRecord) {
      oneRequestAtATime(control, () => handler(record, card));
      return;
    }
    const { keyOf, out } = byRecord;
    const key = keyOf(record);
    if (out.has(key)) return;
    const sent = handler(record, card);
    if (sent === undefined) return;
    out.add(key);
    control.setAttribute('aria-disabled', 'true');
    void sent.then(() => {
      out.delete(key);
      for (const refusing of this.element.querySelectorAll<HTMLElement>(
        `[data-action="${action}"][aria-disabled="true"]`,
      )) {
        const of = refusing.closest<HTMLElement>('.card');
        if (of && keyOf(this.recordOf.get(of)) === key) this.markOut(of, true);
      }
    });
  }

  /**
   * Marks the card's controls that take no tap now: those whose record has its request out, until
   * it is over, and on a stored copy's cards those that need a connection. With `unmark`, the
   * others take taps again.
   */
  private markOut(card: HTMLElement, unmark = false): void {
    const record = this.recordOf.get(card);
    for (const action of new Set([...this.byRecord.keys(), ...this.needConnection.keys()])) {
      const byRecord = this.byRecord.get(action);
      const refuses =
        (this.stored && this.needConnection.has(action)) ||
        (byRecord !== undefined && byRecord.out.size > 0 && byRecord.out.has(byRecord.keyOf(record)));
      if (!refuses && !unmark) continue;
      for (const control of card.querySelectorAll(`[data-action="${action}"]`)) {
        if (refuses) control.setAttribute('aria-disabled', 'true');
        else control.removeAttribute('aria-disabled');
      }
    }
  }
}

/** What stands in the list's place when it has no record, so that an empty list says why it is empty. */
function noRecords(): HTMLElement {
  return el('p', { class: 'no-records', t: 'No matching records.', attrs: { role: 'status' } });
}

/** The search field and the list area of a list screen, added to its body. */
export function listScreen(
  body: HTMLElement,
  onSearch: () => void,
  deps: CardListDeps,
): { search: HTMLInputElement; list: CardList } {
  const search = el('input', {
    class: 'search',
    placeholder: 'Search',
    label: 'Search',
    attrs: { type: 'search', autocomplete: 'off' },
    on: { input: onSearch },
  });
  const list = new CardList(deps);
  body.append(el('div', { class: 'search-bar' }, search), list.element);
  return { search, list };
}

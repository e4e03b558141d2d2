import { displayText, memberText } from '../core/display-format';
import { GENERIC_NOTICE } from '../core/fixed-notices';
import type { Labels } from '../core/labels';
import { member } from '../core/reply-members';
import { el } from '../screens/dom';
import type { Notices } from '../screens/notices';

/** One line of a card: a fixed label joined with the value of one field of the record. */
export interface LineFormat {
  label: string;
  field: string;
  /** Only the date part of a time-stamp. */
  datePart?: boolean;
  /** The line is left out where this says no. */
  shownWhen?(value: string): boolean;
  /** The value in green when exactly "Approved", in red otherwise, after a blank. */
  status?: boolean;
}

/** The lines of one kind of card, and the controls under them. */
export interface CardKind {
  lines: readonly LineFormat[];
  controls?(): HTMLElement[];
}

/** The date part of a time-stamp: what stands before its first comma, or the whole text. */
function datePart(value: unknown): string {
  const text = displayText(value);
  const comma = text.indexOf(',');
  return comma === -1 ? text : text.slice(0, comma);
}

function lineValue(format: LineFormat, record: unknown): string {
  return format.datePart ? datePart(member(record, format.field)) : memberText(record, format.field);
}

/** A value worth a line of its own: not empty and not the texts "null" or "undefined". */
export function hasValue(value: string): boolean {
  return value !== '' && value !== 'null' && value !== 'undefined';
}

function line(label: string, value: string): HTMLElement {
  return el('div', { class: 'line' }, el('span', { class: 'label', t: label }), value);
}

/** The lines of one record, built at once: for a block that only one card at a time opens. */
export function filledLines(formats: readonly LineFormat[], record: unknown): HTMLElement[] {
  return formats.flatMap((format) => {
    const value = lineValue(format, record);
    return format.shownWhen && !format.shownWhen(value) ? [] : [line(format.label, value)];
  });
}

function statusLine(label: string): HTMLElement {
  return el(
    'div',
    { class: 'line' },
    el('span', { class: 'label', t: label }),
    ' ',
    el('span', { class: 'status' }),
  );
}

/** Builds the cards of one kind; `addControls` gives a card built without them its controls. */
export interface CardMaker {
  card(record: unknown): HTMLElement;
  addControls(card: HTMLElement): void;
}

/**
 * Makes the cards of one kind. The labels and controls are built once, in the language shown
 * now, and each card is a copy with the record's values put in: much cheaper than building
 * every element again when an officer has thousands of records. With `controlsLater` the cards
 * come without their controls, which the list adds when a card comes near the screen.
 */
export function cardMaker(
  kind: CardKind,
  controlsLater: boolean,
  labels: Pick<Labels, 'translated'>,
): CardMaker {
  const controls = (kind.controls?.() ?? []).map((control) => labels.translated(control));
  const template = el(
    'div',
    { class: 'card' },
    ...kind.lines.map((format) => (format.status ? statusLine(format.label) : line(format.label, ''))),
    ...(controlsLater ? [] : controls),
  );
  labels.translated(template);
  // Where each line's value goes in the template: a text, or the status's own element.
  const slots = kind.lines.map((format, at) => {
    const line = template.children[at] as HTMLElement;
    return format.status ? (line.lastElementChild as HTMLElement) : (line.lastChild as Text);
  });
  return {
    card(record) {
      // The values go into the template before it is copied, so the copy's parts are never
      // touched one by one: thousands of cards then cost the page far less memory.
      const values = kind.lines.map((format) => lineValue(format, record));
      values.forEach((value, at) => {
        const slot = slots[at];
        if (slot instanceof Text) slot.data = value;
        else if (slot) {
          slot.textContent = value;
          slot.className = value === 'Approved' ? 'status approved' : 'status other';
        }
      });
      const card = template.cloneNode(true) as HTMLElement;
      for (let at = kind.lines.length - 1; at >= 0; at -= 1) {
        const format = kind.lines[at];
        if (format?.shownWhen && !format.shownWhen(values[at] ?? '')) card.children[at]?.remove();
      }
      return card;
    },
    addControls(card) {
      if (!controlsLater || card.dataset.controls) return;
      card.dataset.controls = 'added';
      card.append(...controls.map((control) => control.cloneNode(true)));
    },
  };
}

function option(choice: { value: string; t: string }): HTMLOptionElement {
  return el('option', { t: choice.t, attrs: { value: choice.value } });
}

function required(): HTMLElement {
  return el('span', { class: 'required', text: '*', attrs: { 'aria-hidden': 'true' } });
}

/**
 * The status choice and "SUBMIT" under a card that waits for a decision. The reason box is
 * added the first time the status stands at "Rejected", since most cards never need it.
 */
export function decisionControls(): HTMLElement {
  return el(
    'div',
    { class: 'decision' },
    el(
      'label',
      { class: 'choice' },
      el('span', { t: 'Status' }),
      required(),
      el(
        'select',
        { class: 'status-choice', label: 'Status', attrs: { 'data-action': 'status' } },
        option({ value: '', t: 'Select Status' }),
        option({ value: 'Approved', t: 'Approve' }),
        option({ value: 'Rejected', t: 'Reject' }),
      ),
    ),
    el('button', { class: 'primary', t: 'SUBMIT', attrs: { type: 'button', 'data-action': 'submit' } }),
  );
}

function reasonBox(): HTMLElement {
  return el(
    'label',
    { class: 'choice reason-box' },
    el('span', { t: 'Rejection Reason' }),
    required(),
    el(
      'select',
      { class: 'reason-choice', label: 'Rejection Reason' },
      option({ value: '', t: 'Select Reason' }),
      option({ value: 'Invalid Entry', t: 'Invalid Entry' }),
      option({ value: 'False Entry', t: 'False Entry' }),
    ),
  );
}

function chosen(card: HTMLElement, selector: string): string {
  return card.querySelector<HTMLSelectElement>(selector)?.value ?? '';
}

/** Shows the card's reason box exactly while its status choice stands at "Rejected"; the reason is kept. */
export function showReasonBox(card: HTMLElement, labels: Pick<Labels, 'translated'>): void {
  const rejected = chosen(card, '.status-choice') === 'Rejected';
  let box = card.querySelector<HTMLElement>('.reason-box');
  if (!box) {
    if (!rejected) return;
    box = labels.translated(reasonBox());
    card.querySelector('.decision > button')?.before(box);
  }
  box.hidden = !rejected;
}

export type Decision = { status: 'Approved' | 'Rejected'; reason: string };

const NO_STATUS = 'Please select status';

/**
 * The card's decision, or the notice that says what is missing (`noReasonNotice` in English),
 * in the language shown. A reason picked while the card stood at "Reject" is not part of an approval.
 */
export function decisionOf(
  card: HTMLElement,
  noReasonNotice: string,
  labels: Pick<Labels, 't'>,
): Decision | { notice: string } {
  const status = chosen(card, '.status-choice');
  if (status === 'Approved') return { status, reason: '' };
  if (status !== 'Rejected') return { notice: labels.t(NO_STATUS) };
  const reason = chosen(card, '.reason-choice');
  return reason === '' ? { notice: labels.t(noReasonNotice) } : { status, reason };
}

/**
 * Tells the officer that his decision was not recorded: the backend's `error`, or the generic
 * notice when it gave none or did not answer at all, so that a lost decision is never taken
 * for a saved one. The card keeps its choices for another SUBMIT.
 */
export function notRecorded(
  notices: Pick<Notices, 'toast'>,
  labels: Pick<Labels, 't'>,
  error?: unknown,
): void {
  const text = displayText(error);
  notices.toast(text !== '' ? text : labels.t(GENERIC_NOTICE));
}

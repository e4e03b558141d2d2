import { el } from '../screens/dom';
import { CardList } from './card-list';

/** One line of a card: a fixed label joined with the record's value as text. */
export function line(label: string, value: string): HTMLElement {
  return el('div', { class: 'line' }, el('span', { class: 'label', t: label }), value);
}

/** A value worth a line of its own: not empty and not the texts "null" or "undefined". */
export function hasValue(value: string): boolean {
  return value !== '' && value !== 'null' && value !== 'undefined';
}

export function card(...children: (HTMLElement | false | null)[]): HTMLElement {
  return el('div', { class: 'card' }, ...children);
}

/** A status line in green when exactly "Approved", in red otherwise. */
export function statusLine(label: string, status: string): HTMLElement {
  return el(
    'div',
    { class: 'line' },
    el('span', { class: 'label', t: label }),
    ' ',
    el('span', { class: status === 'Approved' ? 'status approved' : 'status other', text: status }),
  );
}

/** The search field and the list area of a list screen, added to its body. */
export function listScreen(
  body: HTMLElement,
  onSearch: () => void,
): { search: HTMLInputElement; list: CardList } {
  const search = el('input', {
    class: 'search',
    placeholder: 'Search',
    label: 'Search',
    attrs: { type: 'search', autocomplete: 'off' },
    on: { input: onSearch },
  });
  const list = new CardList();
  body.append(el('div', { class: 'search-bar' }, search), list.element);
  return { search, list };
}

function option(value: string, label: string): HTMLOptionElement {
  return el('option', { t: label, attrs: { value } });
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
        option('', 'Select Status'),
        option('Approved', 'Approve'),
        option('Rejected', 'Reject'),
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
      option('', 'Select Reason'),
      option('Invalid Entry', 'Invalid Entry'),
      option('False Entry', 'False Entry'),
    ),
  );
}

function chosen(card: HTMLElement, selector: string): string {
  return card.querySelector<HTMLSelectElement>(selector)?.value ?? '';
}

/** Shows the card's reason box exactly while its status choice stands at "Rejected"; the reason is kept. */
export function showReasonBox(card: HTMLElement): void {
  const rejected = chosen(card, '.status-choice') === 'Rejected';
  let box = card.querySelector<HTMLElement>('.reason-box');
  if (!box) {
    if (!rejected) return;
    box = reasonBox();
    card.querySelector('.decision > button')?.before(box);
  }
  box.hidden = !rejected;
}

export type Decision = { status: 'Approved' | 'Rejected'; reason: string };

/**
 * The card's decision, or the notice that says what is missing. A reason picked while the card
 * stood at "Reject" is not part of an approval.
 */
export function decisionOf(card: HTMLElement, noReasonNotice: string): Decision | { notice: string } {
  const status = chosen(card, '.status-choice');
  if (status === 'Approved') return { status, reason: '' };
  if (status !== 'Rejected') return { notice: 'Please select status' };
  const reason = chosen(card, '.reason-choice');
  return reason === '' ? { notice: noReasonNotice } : { status, reason };
}

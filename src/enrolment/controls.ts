import { displayText } from '../core/display-format';
import { isRecord } from '../core/reply-members';
import { el } from '../screens/dom';

/**
 * A value from a lookup as an entry's value: numbers give their digits, and anything that is no
 * text or number (a JSON null, a missing member) gives "null", which counts as no choice.
 */
export function valueText(value: unknown): string {
  return displayText(value, 'null');
}

/** The current choice of a list; `null` when it is absent, empty or the text "null". */
export function chosen(list: HTMLSelectElement): string | null {
  return present(list.value);
}

/** A text that counts as given: not empty and not "null". */
export function present(value: string): string | null {
  return value === '' || value === 'null' ? null : value;
}

/** The first entry of a list, with the empty value; `choosable` false for one the officer cannot pick. */
export function firstEntry(label: { t: string }, choosable = true): HTMLOptionElement {
  return el('option', { ...label, attrs: { value: '', disabled: !choosable } });
}

/** One entry from a lookup record: its value and shown text come from outside. */
export function entry(value: unknown, text: string, untranslated = false): HTMLOptionElement {
  return el('option', {
    text,
    class: untranslated ? 'notranslate' : undefined,
    attrs: { value: valueText(value), translate: untranslated ? 'no' : false },
  });
}

/** Choices restored before their list held them, each waiting for the list's next rebuild. */
const waiting = new WeakMap<HTMLSelectElement, string>();

/**
 * Makes `value` the list's choice: at once when an entry holds it, else once a lookup rebuilds
 * the list with one that does (a choice restored before its list was fetched again).
 */
export function chooseWhenListed(list: HTMLSelectElement, value: string): void {
  waiting.delete(list);
  if ([...list.options].some((option) => option.value === value)) list.value = value;
  else if (present(value) !== null) waiting.set(list, value);
}

/** The list's choice, or the one still waiting for its entries. */
export function choiceOf(list: HTMLSelectElement): string {
  return waiting.get(list) ?? list.value;
}

/** The officer chose for himself: a choice still waiting for its entries no longer holds. */
export function forgetWaitingChoice(list: HTMLSelectElement): void {
  waiting.delete(list);
}

/**
 * Rebuilds a list whole: its first entry, then one entry per record of `records` (anything but a
 * list gives the first entry alone). The choice stays where the new entries still hold it, so
 * that a lookup run again (a search field left as it was) loses nothing the officer chose, and
 * so does a choice that waited for these entries; otherwise the first entry becomes the choice.
 */
export function rebuild(
  list: HTMLSelectElement,
  first: HTMLOptionElement,
  records: unknown,
  toEntry: (record: Record<string, unknown>) => HTMLOptionElement,
): void {
  const before = waiting.get(list) ?? chosen(list);
  waiting.delete(list);
  const fragment = document.createDocumentFragment();
  fragment.append(first);
  // A list item that is no record has nothing to show.
  if (Array.isArray(records))
    for (const record of records) if (isRecord(record)) fragment.append(toEntry(record));
  list.replaceChildren(fragment);
  list.selectedIndex = 0;
  if (before !== null && [...list.options].some((option) => option.value === before)) list.value = before;
}

/** Makes the empty-valued first entry the choice; a list without entries keeps no choice. */
export function chooseFirst(list: HTMLSelectElement): void {
  waiting.delete(list);
  if (list.options.length > 0) list.selectedIndex = 0;
}

/** A member of a lookup record as an entry's text: a JSON null shows as "null", an absent member as nothing. */
export function entryText(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return value === null ? 'null' : displayText(value);
}

/**
 * A locked control shows its value but cannot be edited or chosen, and is still read at
 * submission: lists and date fields are disabled, text fields read-only.
 */
export function setLocked(control: HTMLInputElement | HTMLSelectElement, locked: boolean): void {
  if (control instanceof HTMLSelectElement || control.type === 'date') control.disabled = locked;
  else control.readOnly = locked;
}

/**
 * Run at the end of a field's focus-lost handler: when the handler locked the control that the
 * focus is moving to, the browser would drop the focus to the page and the keyboard would lose
 * its place. The focus goes on to the next control of the form that takes it instead.
 */
export function passFocusOn(event: FocusEvent): void {
  const heading = event.relatedTarget;
  if (!(heading instanceof HTMLSelectElement || heading instanceof HTMLInputElement) || !heading.disabled)
    return;
  const controls = [...(heading.form?.elements ?? [])] as HTMLElement[];
  const next = controls
    .slice(controls.indexOf(heading) + 1)
    .find(
      (control) =>
        !(control as HTMLInputElement).disabled &&
        (control as HTMLInputElement).type !== 'hidden' &&
        control.tabIndex >= 0 &&
        control.closest('[hidden]') === null,
    );
  next?.focus();
}

export function isLocked(control: HTMLInputElement | HTMLSelectElement): boolean {
  return control instanceof HTMLSelectElement || control.type === 'date'
    ? control.disabled
    : control.readOnly;
}

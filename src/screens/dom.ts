import { filledIn } from '../core/labels';

type Listeners = { [E in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[E]) => void };

export interface Props {
  id?: string;
  class?: string;
  /** A fixed text of the app, in English until its app's `Labels` labels it. */
  t?: string;
  /** Outside values put in place of their names in `t`, in every language (a time for "HH:MM"). */
  values?: Record<string, string>;
  /** Text from outside (a reply, a stored copy, typed input): shown as it is, never translated. */
  text?: string;
  /** A fixed placeholder, translated like `t`. */
  placeholder?: string;
  /** A fixed accessible name (`aria-label`), translated like `t`. */
  label?: string;
  hidden?: boolean;
  attrs?: Record<string, string | number | boolean>;
  on?: Listeners;
}

export type Child = Node | string | null | undefined | false;

/**
 * Builds an element. String children become text nodes, never markup, so outside text can go
 * anywhere safely. Fixed texts start in English: an element built once its app shows another
 * language goes through the app's `labels.translated`.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.id) element.id = props.id;
  if (props.class) element.className = props.class;
  if (props.hidden) element.hidden = true;
  if (props.t !== undefined) {
    element.dataset.t = props.t;
    if (props.values) element.dataset.tValues = JSON.stringify(props.values);
    element.textContent = filledIn(props.t, element.dataset.tValues);
  } else if (props.text !== undefined) {
    element.textContent = props.text;
  }
  if (props.placeholder !== undefined) {
    element.dataset.tPlaceholder = props.placeholder;
    element.setAttribute('placeholder', props.placeholder);
  }
  if (props.label !== undefined) {
    element.dataset.tLabel = props.label;
    element.setAttribute('aria-label', props.label);
  }
  if (element instanceof HTMLImageElement) {
    // Pictures of hidden screens wait until shown, and none holds the screen thread to decode.
    element.loading = 'lazy';
    element.decoding = 'async';
  }
  for (const [name, value] of Object.entries(props.attrs ?? {})) {
    if (value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [type, listener] of Object.entries(props.on ?? {})) {
    element.addEventListener(type, listener as EventListener);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

/**
 * Puts outside text where a fixed text stood (the officer's name in place of "Guest"), so that
 * a later change of language leaves it alone.
 */
export function showText(element: HTMLElement, text: string): void {
  delete element.dataset.t;
  element.textContent = text;
}

/** A button of the Quick Links, the side panel or the footer bar: a fixed label, its icon, its action. */
export interface IconButton {
  t: string;
  icon: string;
  run: () => void;
}

/** The button's element: its icon above or beside its label. */
export function iconButton(button: IconButton, className: string) {
  return el(
    'button',
    { class: className, attrs: { type: 'button' }, on: { click: button.run } },
    el('img', { attrs: { src: button.icon, alt: '' } }),
    el('span', { t: button.t }),
  );
}

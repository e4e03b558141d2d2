/** The login form as the officer left it at a tap. */
export interface FormAtTap {
  username: string;
  password: string;
  terms: boolean;
}

/** A button tapped on the start page before the app had attached its action, with the form then. */
export interface EarlyTap extends FormAtTap {
  button: HTMLButtonElement;
}

/**
 * Takes the taps over from the start page in `page`: its keeping ends, and what it kept goes to
 * the buttons' actions, each once, oldest first, with the form as it was at the tap. Called in
 * the same task that attaches those actions, so that every tap is acted on exactly once.
 */
export function takeOverTaps(
  page: Window,
  actions: ReadonlyMap<HTMLButtonElement, (form: FormAtTap) => void>,
): void {
  const taps = page.earlyTaps?.() ?? [];
  page.earlyTaps = undefined;
  for (const { button, ...form } of taps) actions.get(button)?.(form);
}

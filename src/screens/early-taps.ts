/**
 * The start page's hand-over to the app: what the page's own script (`src/start-page.ts`) puts on
 * its window, and the app takes when it attaches the login screen's actions.
 */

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

declare global {
  interface Window {
    /**
     * The start page's: ends its keeping of early taps and hands over each button's last tap, in
     * the order of those taps, with the login form as it was then.
     */
    earlyTaps?: () => EarlyTap[];
    /** The start page's: the app's code did not all arrive; its notice shows, and a tap loads the page again. */
    codeMissing?: () => void;
  }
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

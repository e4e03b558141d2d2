/*
 * Runs the start page's script and `takeOverTaps` together in the order of a real start: the
 * script begins to keep taps, buttons are pressed, then the app takes over. Before each test the
 * body is emptied and the script runs afresh, because a take-over clears `window.earlyTaps`.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { type FormAtTap, takeOverTaps } from './early-taps';

/** The start page's script, run afresh as the page runs it in its head. */
async function startPage() {
  // A module already imported does not run again, so without the reset a later test would start
  // with no `window.earlyTaps` to take over.
  vi.resetModules();
  await import('../start-page');
}

/** The login form's controls, as the start page finds them. */
function loginForm() {
  const input = (id: string, type = 'text') => {
    const element = document.body.appendChild(document.createElement('input'));
    element.id = id;
    element.type = type;
    return element;
  };
  // The label sits in a nested span, so a tap can land on a child element and still has to count
  // as the button's.
  const button = (name: string) => {
    const element = document.body.appendChild(document.createElement('button'));
    element.type = 'button';
    element.append(document.createElement('span'));
    element.lastElementChild?.append(name);
    return element;
  };
  return {
    username: input('login_username'),
    password: input('login_password', 'password'),
    terms: input('login_terms', 'checkbox'),
    login: button('LOGIN'),
    termsLink: button('Terms'),
  };
}

describe('taps before the app has attached its actions', () => {
  beforeEach(async () => {
    document.body.replaceChildren();
    await startPage();
  });

  test("are handed over once, each button's last, with the form as it was at that tap", () => {
    const form = loginForm();
    form.username.value = 'cso7';
    form.login.click(); // box clear
    (form.termsLink.firstElementChild as HTMLElement).click();
    form.terms.click();
    form.password.value = 'Brikola@7';
    // This press replaces the one made with the box clear and moves LOGIN behind Terms, hence the
    // order expected below.
    form.login.click(); // box ticked, password typed
    form.username.value = 'edited after the tap';
    const heard: [string, FormAtTap][] = [];
    const act = (name: string) => (at: FormAtTap) => heard.push([name, at]);
    const actions = new Map([
      [form.login, act('login')],
      [form.termsLink, act('terms')],
    ]);
    takeOverTaps(window, actions);
    // No longer kept after the hand-over; the second take-over finds `earlyTaps` undefined and
    // falls back to an empty list.
    form.login.click();
    takeOverTaps(window, actions);
    expect(heard).toEqual([
      ['terms', { username: 'cso7', password: '', terms: false }],
      ['login', { username: 'cso7', password: 'Brikola@7', terms: true }],
    ]);
  });

  test('outside the start page there are none', () => {
    window.earlyTaps = undefined;
    expect(() => takeOverTaps(window, new Map())).not.toThrow();
  });

  // Last: the page's script stays failed for the rest of the file.
  test('once the code is missing, a tap on a button loads the page again and never reaches the app', () => {
    const form = loginForm();
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    const heard = vi.fn();
    takeOverTaps(window, new Map());
    // Listens on the button itself, so a count of 0 shows that the press was stopped before it got
    // there.
    form.login.addEventListener('click', heard);
    window.codeMissing?.();
    form.login.click();
    expect({ reloads: reload.mock.calls.length, heard: heard.mock.calls.length }).toEqual({
      reloads: 1,
      heard: 0,
    });
    vi.restoreAllMocks();
  });
});

export interface LoginForm {
  username: HTMLInputElement;
  password: HTMLInputElement;
  terms: HTMLInputElement;
  /** Opens the terms screen. */
  termsLink: HTMLButtonElement;
  login: HTMLButtonElement;
  /** Where the language chooser goes. */
  languageSlot: HTMLElement;
}

/**
 * The sign-in form of `login_pg`, as the page's own markup has it (empty, the terms box clear);
 * sign-in attaches its actions.
 */
export function loginFormIn(body: HTMLElement): LoginForm {
  const find = <T extends Element>(selector: string, kind: abstract new () => T): T => {
    const found = body.querySelector(selector);
    if (!(found instanceof kind)) throw new Error(`The login screen's markup has no ${selector}`);
    return found;
  };
  const form = find('form.login-form', HTMLFormElement);
  // Never sent anywhere: sign-in is a request of its own.
  form.addEventListener('submit', (event) => event.preventDefault());
  return {
    username: find('#login_username', HTMLInputElement),
    password: find('#login_password', HTMLInputElement),
    terms: find('#login_terms', HTMLInputElement),
    termsLink: find('.terms button.link', HTMLButtonElement),
    login: find('button.primary', HTMLButtonElement),
    languageSlot: find('.language-slot', HTMLElement),
  };
}

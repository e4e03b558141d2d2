import logo from '../resources/img/logo.svg';
import opening from '../resources/img/opening.svg';
import { el } from './dom';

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

/** The sign-in form of `login_pg`, empty with the terms box clear; sign-in attaches its actions. */
export function buildLoginForm(body: HTMLElement): LoginForm {
  const username = el('input', {
    id: 'login_username',
    attrs: { type: 'text', autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' },
  });
  const password = el('input', {
    id: 'login_password',
    attrs: { type: 'password', autocomplete: 'current-password' },
  });
  const terms = el('input', { id: 'login_terms', attrs: { type: 'checkbox' } });
  const termsLink = el('button', {
    class: 'link',
    t: 'Terms and Conditions and Privacy Policy.',
    attrs: { type: 'button' },
  });
  const login = el('button', { class: 'primary', t: 'LOGIN', attrs: { type: 'button' } });
  const languageSlot = el('div', { class: 'language-slot' });

  body.append(
    el('img', { class: 'opening', attrs: { src: opening, alt: '' } }),
    languageSlot,
    el(
      'form',
      { class: 'login-form', on: { submit: (event) => event.preventDefault() } },
      el('label', { attrs: { for: 'login_username' }, t: 'Username' }),
      username,
      el('label', { attrs: { for: 'login_password' }, t: 'Password' }),
      password,
      el(
        'div',
        { class: 'terms' },
        terms,
        el('label', { attrs: { for: 'login_terms' }, t: 'I agree to' }),
        ' ',
        termsLink,
      ),
      login,
    ),
    el('footer', { class: 'login-footer' }, el('img', { attrs: { src: logo, alt: 'Brikola 2.0' } })),
  );
  return { username, password, terms, termsLink, login, languageSlot };
}

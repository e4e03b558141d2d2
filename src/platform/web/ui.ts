import type { SystemUi } from '../types';

/**
 * The browser's stand-ins for the phone's system: Back (popstate) and Escape are the back key,
 * a native `<dialog class="confirm">` asks, and exit ends the page. `ended` is aborted at exit,
 * so that the other web bindings stop too.
 */
export function createWebUi(ended: AbortController): SystemUi {
  return {
    onBackKey(handler) {
      // Keep one entry of our own on the history so that Back stays inside the app.
      history.pushState({ officerApp: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ officerApp: true }, '');
        handler();
      });
      window.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return;
        // The key is the back key and nothing else: left to the browser, this same press would
        // close the exit question that it has just opened.
        event.preventDefault();
        if (!document.querySelector('dialog.confirm[open]')) handler();
      });
    },
    confirm(question, yes, no) {
      return new Promise((resolve) => {
        const dialog = document.createElement('dialog');
        dialog.className = 'confirm';
        // Only "Yes" or "No" answers, not the browser's other close requests (a phone's back gesture).
        dialog.setAttribute('closedby', 'none');
        const text = document.createElement('p');
        text.textContent = question;
        const answers = document.createElement('div');
        answers.className = 'confirm-answers';
        for (const [label, answer] of [
          [yes, true],
          [no, false],
        ] as const) {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = label;
          button.addEventListener('click', () => dialog.close(answer ? 'yes' : 'no'));
          answers.append(button);
        }
        dialog.append(text, answers);
        dialog.addEventListener('close', () => {
          dialog.remove();
          resolve(dialog.returnValue === 'yes');
        });
        document.body.append(dialog);
        dialog.showModal();
      });
    },
    exit() {
      ended.abort();
      document.body.replaceChildren();
      window.close();
      // A window that the officer opened himself stays open: leaving the page is what ends the
      // app's timers there, so that no automatic sign-in or start-up step runs on after the exit.
      if (!window.closed) location.replace('about:blank');
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

import type { SystemUi } from '../types';

/**
 * The browser's stand-ins for the phone's system: Back (popstate) and Escape are the back key,
 * a native `<dialog class="confirm">` asks, and exit empties the page and closes the window.
 */
export function createWebUi(): SystemUi {
  return {
    onBackKey(handler) {
      // Keep one entry of our own on the history so that Back stays inside the app.
      history.pushState({ officerApp: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ officerApp: true }, '');
        handler();
      });
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && !document.querySelector('dialog.confirm[open]')) handler();
      });
    },
    confirm(question, yes, no) {
      return new Promise((resolve) => {
        const dialog = document.createElement('dialog');
        dialog.className = 'confirm';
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
      document.body.replaceChildren();
      window.close();
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

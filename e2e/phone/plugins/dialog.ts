import type { NativePlugin } from '../native';

/** A confirmation the officer was shown, with its answer once he gives one. */
export interface ShownDialog {
  message: string;
  okButtonTitle: string;
  cancelButtonTitle: string;
  answer(yes: boolean): void;
}

/**
 * Dialog's `confirm`, after @capacitor/dialog `android/…/DialogPlugin.java` and `Dialog.java`
 * and `ios/Sources/DialogPlugin/DialogPlugin.swift`: a message is required, the buttons default
 * to "OK" and "Cancel", and the answer is `{ value }` once the officer taps one (Android's back
 * key on the dialog cancels it as "Cancel" does). The dialog stays until `answer` is called.
 */
export function dialogPlugin(shown: (dialog: ShownDialog) => void): NativePlugin {
  return {
    name: 'Dialog',
    methods: ['alert', 'prompt', 'confirm'],
    handle(call) {
      const { message, okButtonTitle, cancelButtonTitle } = call.options;
      if (typeof message !== 'string') return call.reject('Please provide a message for the dialog');
      if (call.methodName !== 'confirm') return call.resolve();
      shown({
        message,
        okButtonTitle: typeof okButtonTitle === 'string' ? okButtonTitle : 'OK',
        cancelButtonTitle: typeof cancelButtonTitle === 'string' ? cancelButtonTitle : 'Cancel',
        answer: (yes) => call.resolve({ value: yes }),
      });
    },
  };
}

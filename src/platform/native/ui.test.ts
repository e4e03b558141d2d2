/*
 * Checks the phone's back key, confirmation dialog, exit and outside addresses over fake App,
 * Dialog and AppLauncher plugins. `setup` builds the binding with those fakes and a spy for the
 * hand-over that replaces an exit. `exit` and `openExternal` return before the plugin has
 * answered, so tests of those paths call `settle` before they look at the fakes.
 */
import { describe, expect, test, vi } from 'vitest';
import { settle } from '../../testing/mount';
import { FakeApp, FakeDialog, FakeLauncher } from './fake-plugins';
import { createNativeUi } from './ui';

function setup({ canExit = true } = {}) {
  const app = new FakeApp();
  const dialog = new FakeDialog();
  const launcher = new FakeLauncher();
  const onExitUnsupported = vi.fn();
  const ui = createNativeUi({ app, dialog, launcher, canExit, onExitUnsupported });
  return { app, dialog, launcher, onExitUnsupported, ui };
}

describe('native system UI: back key', () => {
  test('is taken over at once, so a press before the policy is in place does nothing', async () => {
    const { app, ui } = setup();
    // The binding registers its listener during creation, before any handler exists; the wait ends
    // once the fake holds that listener.
    await vi.waitFor(() => expect(app.backButton).not.toBeNull());
    // This press runs through an empty handler list. It is not kept for later, so the handler
    // added below counts two presses, not three.
    app.pressBack();
    const handler = vi.fn();
    ui.onBackKey(handler);
    app.pressBack();
    app.pressBack();
    expect({ exits: app.exits, presses: handler.mock.calls.length }).toEqual({ exits: 0, presses: 2 });
  });

  test('a missing App plugin (a plain browser) does not break the app', async () => {
    const app = new FakeApp();
    // Must be set before `createNativeUi`, which already calls `addListener` while it builds the
    // object.
    app.listenerFails = true;
    const ui = createNativeUi({
      app,
      dialog: new FakeDialog(),
      launcher: new FakeLauncher(),
      canExit: true,
      onExitUnsupported: () => {},
    });
    expect(() => ui.onBackKey(() => {})).not.toThrow();
  });
});

describe('native system UI: exit confirmation', () => {
  test('asks through the system dialog with the given texts', async () => {
    const { dialog, ui } = setup();
    expect(await ui.confirm('Are you sure you want to exit?', 'Yes', 'No')).toBe(true);
    expect(dialog.asked).toEqual([
      { message: 'Are you sure you want to exit?', okButtonTitle: 'Yes', cancelButtonTitle: 'No' },
    ]);
  });

  test.each([
    ['a cancelled dialog', () => Promise.resolve({ value: false })],
    ['a dialog that fails', () => Promise.reject(new Error('no activity'))],
  ])('%s answers no', async (_case, answer) => {
    const { dialog, ui } = setup();
    // The answer is made here and not in the table, so the rejected promise exists only in its own
    // test, just before `confirm` handles it. Made earlier, it could be reported as an unhandled
    // rejection.
    dialog.answer = answer();
    expect(await ui.confirm('Are you sure you want to exit?', 'Yes', 'No')).toBe(false);
  });
});

describe('native system UI: exit', () => {
  test('Android ends the app', async () => {
    const { app, onExitUnsupported, ui } = setup();
    ui.exit();
    await settle();
    expect({ exits: app.exits, handedOver: onExitUnsupported.mock.calls.length }).toEqual({
      exits: 1,
      handedOver: 0,
    });
  });

  test('iOS, where no app may end itself, hands over instead', () => {
    const { app, onExitUnsupported, ui } = setup({ canExit: false });
    // No `settle` is needed: with `canExit` false the hand-over runs inside the call and `exitApp`
    // is never reached.
    ui.exit();
    expect({ exits: app.exits, handedOver: onExitUnsupported.mock.calls.length }).toEqual({
      exits: 0,
      handedOver: 1,
    });
  });

  test('an exit that fails hands over too', async () => {
    const { app, onExitUnsupported, ui } = setup();
    app.exitFails = true;
    ui.exit();
    await settle();
    // The failed `exitApp` becomes `false` through `orElse`, and that starts the hand-over, once.
    expect(onExitUnsupported).toHaveBeenCalledTimes(1);
  });
});

describe('native system UI: outside addresses', () => {
  const STORE = 'market://details?id=com.brikola.officer';
  // What the binding builds from `STORE`: everything after `id=` in the store address is appended
  // to the web page's address.
  const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.brikola.officer';

  test.each([
    ['the store app takes the store entry', STORE, 'opened', [STORE]],
    ['no store app: the store web page instead', STORE, 'no app', [STORE, STORE_PAGE]],
    ['the store address refused: the store web page instead', STORE, 'rejected', [STORE, STORE_PAGE]],
    [
      'an update page no app takes is left at that',
      'https://backend.officer.example/mapp',
      'no app',
      ['https://backend.officer.example/mapp'],
    ],
  ] as const)('%s', async (_case, url, first, opened) => {
    const { launcher, ui } = setup();
    // Only the address under test gets the scripted outcome; any other opens. In the store rows
    // the second attempt therefore succeeds, and the list shows both addresses in order.
    launcher.outcome = (address) => (address === url ? first : 'opened');
    ui.openExternal(url);
    await settle();
    expect(launcher.opened).toEqual(opened);
  });
});

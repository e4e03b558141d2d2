/*
 * Checks screen changes, notices and the back key against a mounted app, reading both the shell's
 * state and the page. Screen changes run synchronously, so their results are read straight after
 * the call; notices run on timers and the answer to the exit question arrives asynchronously, so
 * those tests move a fake clock.
 */
import { describe, expect, test, vi } from 'vitest';
import { currentScreen, mountApp, noticeTexts, useFakeClock } from '../testing/mount';
import { FADE_MS } from './notices';

useFakeClock();

describe('screens', () => {
  test('all twelve screens exist at start, login_pg alone shown, inner headers where they belong', () => {
    mountApp();
    // `querySelectorAll` gives page order, so this also holds `addScreen` to the order of its
    // table, whenever each screen was made.
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')];
    expect(screens.map((screen) => screen.id)).toEqual([
      'login_pg',
      'tnc',
      'homepage',
      'myregister',
      'ViewMember',
      'TransactionApprovals',
      'viewMemberList',
      'MyEntry',
      'Perfomance',
      'about-us',
      'transactions',
      'Purchase',
    ]);
    expect(screens.filter((screen) => !screen.hidden).map((screen) => screen.id)).toEqual(['login_pg']);
    // Null stands for a part that is not there: a screen with a null title gets no inner header,
    // hence no back button or bell either.
    const header = (id: string) => {
      const section = document.getElementById(id);
      return {
        title: section?.querySelector('.inner-header h1')?.textContent ?? null,
        back: section?.querySelector('.inner-header button')?.getAttribute('aria-label') ?? null,
        bell: Boolean(section?.querySelector('.inner-header .bell')),
      };
    };
    expect(['login_pg', 'homepage', 'tnc', 'Perfomance', 'Purchase'].map(header)).toEqual([
      { title: null, back: null, bell: false },
      { title: null, back: null, bell: false },
      { title: 'T&C and Privacy Policy', back: 'Back', bell: false },
      { title: 'Perfomance', back: 'Back', bell: true },
      { title: 'Transactions', back: 'Back', bell: true },
    ]);
  });

  test('asking for the current screen does nothing, so a handler that asks for its own screen does not loop', () => {
    const { app } = mountApp();
    const shell = app.shell;
    const runs: string[] = [];
    // The request made in here is queued while `changing` is set, so the second handler still gets
    // its turn. Once taken from the queue it names the screen already shown and is dropped, before
    // the history grows or a handler runs again.
    shell.onShow('Perfomance', () => {
      runs.push('first');
      shell.showScreen('Perfomance');
    });
    shell.onShow('Perfomance', () => runs.push('second'));
    shell.showScreen('Perfomance');
    shell.showScreen('Perfomance');
    expect({ runs, history: shell.history }).toEqual({
      runs: ['first', 'second'],
      history: ['login_pg', 'Perfomance'],
    });
  });

  test('a change asked for from a show handler waits until all handlers of the current change ran', () => {
    const { app } = mountApp();
    const shell = app.shell;
    const seen: string[] = [];
    shell.onShow('homepage', () => {
      // Returns at once with the change only queued, so the next line still sees `homepage`, as
      // does the second handler.
      shell.showScreen('ViewMember');
      seen.push(`home handler 1 on ${currentScreen()}`);
    });
    shell.onShow('homepage', () => seen.push(`home handler 2 on ${currentScreen()}`));
    shell.onShow('ViewMember', () => seen.push(`member handler on ${currentScreen()}`));
    shell.showScreen('homepage');
    expect(seen).toEqual([
      'home handler 1 on homepage',
      'home handler 2 on homepage',
      'member handler on ViewMember',
    ]);
  });

  test('goBack shows the previous screen and runs its show handlers again; with no earlier screen nothing', () => {
    const { app } = mountApp();
    const shell = app.shell;
    const reloads = vi.fn();
    shell.onShow('Perfomance', reloads);
    shell.goBack();
    expect(shell.current).toBe('login_pg');
    shell.showScreen('homepage');
    shell.showScreen('Perfomance');
    shell.showScreen('tnc');
    // Going back takes `tnc` off the history rather than adding `Perfomance` a second time; the
    // handler has then run once on the way in and once on the return.
    document.querySelector<HTMLButtonElement>('#tnc .inner-header button')?.click();
    expect({ current: currentScreen(), reloads: reloads.mock.calls.length, history: shell.history }).toEqual({
      current: 'Perfomance',
      reloads: 2,
      history: ['login_pg', 'homepage', 'Perfomance'],
    });
  });
});

describe('notices', () => {
  test.each([
    ['toast', 5000],
    ['toast_welcome', 5000],
    ['toast_p', 5500],
  ] as const)('%s holds for %i ms, fades for 400 ms, then is removed', (kind, hold) => {
    const { app } = mountApp();
    app.notices[kind]('<b>Saved</b>');
    const box = document.querySelector<HTMLElement>(`body > .${kind}`);
    expect(box?.textContent).toBe('<b>Saved</b>');
    expect(box?.children).toHaveLength(0);
    // Each limit is tested from both sides: a `toast` is whole at 4999 ms, fading at 5000, still
    // there at 5399 and gone at 5400. The fade timer starts only when the hold ends.
    vi.advanceTimersByTime(hold - 1);
    expect(box?.classList.contains('fading')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box?.classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(FADE_MS - 1);
    expect(box?.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box?.isConnected).toBe(false);
  });

  test('two notices stack at the same place, the later on top, each on its own time, across screen changes', () => {
    const { app } = mountApp();
    app.notices.toast('first');
    vi.advanceTimersByTime(2000);
    app.notices.toast('second');
    app.shell.showScreen('homepage');
    const [first, second] = document.querySelectorAll<HTMLElement>('body > .toast');
    expect([first?.style.left, first?.style.top]).toEqual([second?.style.left, second?.style.top]);
    expect(noticeTexts()).toEqual(['first', 'second']);
    // The first notice, raised at 0, goes at 5000 + 400 = 5400 ms; the clock stood at 2000, so
    // 3400 more reaches just that. The second, raised at 2000, goes at 7400, another 2000 on.
    vi.advanceTimersByTime(3000 + FADE_MS);
    expect(noticeTexts()).toEqual(['second']);
    vi.advanceTimersByTime(2000);
    expect(noticeTexts()).toEqual([]);
  });

  test('the box is placed at ((width - 284) / 2, height / 2) of the window', () => {
    const { app } = mountApp();
    // Set before the notice is raised, since that is when the size is read. `clientWidth` and
    // `clientHeight` have no setter, hence the defined properties. The expected place is (400 -
    // 284) / 2 = 58 and 800 / 2 = 400.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 400 });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
    app.notices.toast('here');
    const box = document.querySelector<HTMLElement>('body > .toast');
    expect([box?.style.left, box?.style.top]).toEqual(['58px', '400px']);
  });
});

describe('back key', () => {
  test('login_pg exits at once, also under the version overlay', async () => {
    const { ui, http, start } = mountApp();
    http.reply('ridedovover/gettoken1.php', { json: { resp: 't' } });
    http.reply('veltra_appversion/getapp_version.php', { json: [{ versioncode: 99 }] });
    await start();
    // Makes sure the overlay is really up; without it the back key would be tested on the bare
    // login screen.
    expect(document.querySelector('.version-overlay')).not.toBeNull();
    ui.pressBack();
    expect({ exited: ui.exited, questions: ui.questions }).toEqual({ exited: 1, questions: [] });
  });

  test('homepage asks; no keeps everything, yes exits; other screens go back', async () => {
    const { app, ui, http, start } = mountApp();
    http.reply('ridedovover/gettoken1.php', { noAnswer: true });
    await start();
    app.shell.showScreen('tnc');
    ui.pressBack();
    expect(app.shell.current).toBe('login_pg');
    app.shell.showScreen('homepage');
    ui.answer = false;
    ui.pressBack();
    // Advancing by 0 ms lets waiting promise callbacks run, so the answer has been dealt with and
    // a wrong exit would show in the check below.
    await vi.advanceTimersByTimeAsync(0);
    expect({ exited: ui.exited, current: app.shell.current }).toEqual({ exited: 0, current: 'homepage' });
    ui.answer = true;
    ui.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect({ exited: ui.exited, questions: ui.questions }).toEqual({
      exited: 1,
      questions: ['Are you sure you want to exit?', 'Are you sure you want to exit?'],
    });
  });
});

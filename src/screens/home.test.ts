/*
 * Tests the home screen through the mounted app: the officer's details, the side panel, the
 * shortcuts, the carousel and the footer bars. A test mounts the app, shows a screen, presses real
 * buttons found by their labels, and then reads the outcome from the page, the shell's history or
 * the records of the fake platform. Time is a fake clock, so the carousel moves only when a test
 * advances it. `mountApp` leaves the device not yet ready, which is why tests that open the side
 * panel either announce `deviceReady` themselves or begin with `startedApp`.
 */
import { describe, expect, test, vi } from 'vitest';
import { HOSTILE_TEXTS } from '../../sandbox/fixtures/hostile';
import {
  currentScreen,
  mountApp,
  officerReply,
  SIGN_IN_PATH,
  settle,
  signInByHand,
  startedApp,
  useFakeClock,
} from '../testing/mount';
import { SLIDE_INTERVAL_MS } from './carousel';
import type { ScreenId } from './shell';
import { type Shortcut, Shortcuts } from './shortcuts';

useFakeClock();

/**
 * Functions rather than constants, because the elements exist only after a test has mounted the
 * app.
 */
const home = () => document.getElementById('homepage') as HTMLElement;
const panel = () => document.getElementById('sidebar') as HTMLElement;

/**
 * Reads the five places that show the officer. A missing element gives undefined and an empty one
 * gives '', so the expected empty strings also prove that the element is there. The side panel's
 * name is found from the home screen because the panel lies inside it.
 */
function officerFields() {
  const text = (selector: string) => home().querySelector(selector)?.textContent;
  return {
    avatar: text('.avatar'),
    name: text('.officer-name'),
    code: text('.officer-code'),
    mobile: text('.officer-mobile'),
    panel: text('.sidebar-name'),
  };
}

/** The button with this visible label inside `scope`. */
function button(scope: Element, label: string): HTMLButtonElement {
  // The whole text has to match, and the first match in page order wins. Labels such as
  // "Registration Approvals" stand both in the Quick Links and in the side panel, so callers
  // narrow `scope` to the one they mean.
  const found = [...scope.querySelectorAll('button')].find((candidate) => candidate.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

const menu = () => home().querySelector<HTMLButtonElement>('button[aria-label="Menu"]') as HTMLButtonElement;
const quickLinks = () => home().querySelector('.quick-links') as Element;

describe('officer fields', () => {
  test('before the first sign-in they hold the fixed texts', () => {
    mountApp();
    expect(officerFields()).toEqual({
      avatar: 'C',
      name: 'Guest',
      code: '',
      mobile: 'Phone No :',
      panel: 'CSO',
    });
  });

  // Each row changes only some fields of the standard reply; the others keep their defaults, such
  // as code 1107 in the numeric mobile row. A missing name, a null code or an object as mobile
  // number must leave an empty text, never "undefined", "null" or "[object Object]", while a
  // number is shown as its digits. The prefix "SE Code : " stays even when there is no code.
  test.each([
    [
      'a named officer',
      {},
      {
        avatar: 'R',
        name: 'Ramesh Kumar',
        code: 'SE Code : 1107',
        mobile: '9876543210',
        panel: 'Ramesh Kumar',
      },
    ],
    [
      'an empty name and a text code',
      { SE_name: '', SE_code: 'CSO-DL-021' },
      { avatar: '', name: '', code: 'SE Code : CSO-DL-021', mobile: '9876543210', panel: '' },
    ],
    [
      'no name, null code, a mobile of the wrong type',
      { SE_name: undefined, SE_code: null, SE_Mobileno: { number: 1 } },
      { avatar: '', name: '', code: 'SE Code : ', mobile: '', panel: '' },
    ],
    [
      'a numeric mobile',
      { SE_name: 'Anita Sharma', SE_Mobileno: 9811122233 },
      {
        avatar: 'A',
        name: 'Anita Sharma',
        code: 'SE Code : 1107',
        mobile: '9811122233',
        panel: 'Anita Sharma',
      },
    ],
  ])('after signing in %s', async (_, reply, shown) => {
    const mounted = await startedApp();
    await signInByHand(mounted, officerReply(reply));
    expect({ screen: currentScreen(), fields: officerFields() }).toEqual({
      screen: 'homepage',
      fields: shown,
    });
  });

  test('outside texts show exactly as sent, as text, and each sign-in replaces the last', async () => {
    const mounted = await startedApp();
    // All sign-ins use one mounted app, so a text left over from the round before would show up as
    // a mismatch.
    for (const hostile of HOSTILE_TEXTS) {
      await signInByHand(mounted, officerReply({ SE_name: hostile, SE_code: hostile, SE_Mobileno: hostile }));
      // `Array.from` splits by code point. For a name that starts with an emoji, `hostile[0]`
      // would be only half of a surrogate pair, whereas the avatar has to show the whole
      // character.
      expect(officerFields()).toEqual({
        avatar: Array.from(hostile)[0],
        name: hostile,
        code: `SE Code : ${hostile}`,
        mobile: hostile,
        panel: hostile,
      });
    }
    // A text that was parsed as markup would add elements of its own and raise this count.
    expect(home().querySelectorAll('.officer-card *')).toHaveLength(4); // the three lines and the code label
  });

  test('sign-out leaves them; the next sign-in overwrites them', async () => {
    const mounted = await startedApp();
    await signInByHand(mounted);
    menu().click();
    button(panel(), 'Logout').click();
    await settle();
    expect({ screen: currentScreen(), name: officerFields().name }).toEqual({
      screen: 'login_pg',
      name: 'Ramesh Kumar',
    });
    await signInByHand(mounted, officerReply({ SE_name: 'Anita Sharma', SE_code: 'CSO-DL-021' }));
    expect(officerFields()).toMatchObject({
      avatar: 'A',
      name: 'Anita Sharma',
      code: 'SE Code : CSO-DL-021',
    });
  });
});

describe('side panel', () => {
  // Leaves the panel closed; a test opens it with the menu button, which works here because the
  // started app has its device ready.
  async function homeWithPanel() {
    const mounted = await startedApp();
    mounted.app.shell.showScreen('homepage');
    return mounted;
  }

  test('the menu icon opens it only once the device is ready', async () => {
    const { app } = mountApp();
    app.shell.showScreen('homepage');
    menu().click();
    expect(panel().classList.contains('open')).toBe(false);
    app.announcements.announce('deviceReady');
    menu().click();
    expect({
      open: panel().classList.contains('open'),
      expanded: menu().getAttribute('aria-expanded'),
    }).toEqual({
      open: true,
      expanded: 'true',
    });
  });

  test('its buttons in order, with Logout set apart', async () => {
    await homeWithPanel();
    const labels = (selector: string) =>
      [...panel().querySelectorAll(`${selector} button`)].map((b) => b.textContent);
    expect({ buttons: labels('.sidebar-entries'), apart: labels('.sidebar-end') }).toEqual({
      buttons: [
        'Home',
        'MY Entry',
        'Register Member',
        'Registration Approvals',
        'Transaction Approvals',
        'View Member',
        'About The Program',
      ],
      apart: ['Logout'],
    });
  });

  // The history holds `login_pg` and `homepage`. Asking for the screen already shown adds no third
  // entry, and as no change of screen takes place, the panel is not closed either.
  test('"Home" on the home screen leaves it open', async () => {
    const { app } = await homeWithPanel();
    menu().click();
    button(panel(), 'Home').click();
    expect({ open: panel().classList.contains('open'), history: app.shell.history.length }).toEqual({
      open: true,
      history: 2,
    });
  });

  // The actions are functions because the table is built before any app is mounted; each runs
  // after the menu has opened the panel. The swipe covers 100 pixels to the left, from 220 to 120.
  test.each([
    ['a tap outside it', () => home().querySelector<HTMLElement>('.sidebar-backdrop')?.click()],
    [
      'a swipe to the left',
      () => {
        panel().dispatchEvent(new PointerEvent('pointerdown', { clientX: 220, bubbles: true }));
        panel().dispatchEvent(new PointerEvent('pointerup', { clientX: 120, bubbles: true }));
      },
    ],
    ['another screen', () => button(panel(), 'About The Program').click()],
  ])('%s closes it', async (_, act) => {
    await homeWithPanel();
    menu().click();
    act();
    expect(panel().classList.contains('open')).toBe(false);
  });

  // 20 pixels, from 220 to 200, in the same direction as the swipe that closes the panel, so only
  // the distance makes the difference.
  test('a short drag does not close it', async () => {
    await homeWithPanel();
    menu().click();
    panel().dispatchEvent(new PointerEvent('pointerdown', { clientX: 220, bubbles: true }));
    panel().dispatchEvent(new PointerEvent('pointerup', { clientX: 200, bubbles: true }));
    expect(panel().classList.contains('open')).toBe(true);
  });

  test('the back key on the home screen asks also with the panel open; "No" keeps it open', async () => {
    const { ui } = await homeWithPanel();
    menu().click();
    ui.answer = false;
    ui.pressBack();
    // The policy acts on the answer in a promise callback. Advancing by 0 ms lets that callback
    // run without moving any timer on, so `exited` is read after "No" has taken effect.
    await vi.advanceTimersByTimeAsync(0);
    expect({
      questions: ui.questions,
      exited: ui.exited,
      screen: currentScreen(),
      open: panel().classList.contains('open'),
    }).toEqual({ questions: ['Are you sure you want to exit?'], exited: 0, screen: 'homepage', open: true });
  });

  test('"Logout" signs out: saved credentials gone, access token kept, login screen shown', async () => {
    const mounted = await startedApp();
    await signInByHand(mounted);
    menu().click();
    button(panel(), 'Logout').click();
    await settle();
    const { credentials } = mounted.platform;
    expect({
      screen: currentScreen(),
      open: panel().classList.contains('open'),
      user: credentials.get('usernameveltra_ridedovover'),
      token: credentials.get('access_token'),
    }).toEqual({ screen: 'login_pg', open: false, user: null, token: 'acc-1' });
    // The one request is the sign-in by hand: signing out must not set off another sign-in.
    expect(mounted.http.sentTo(SIGN_IN_PATH)).toHaveLength(1);
  });
});

describe('shortcuts', () => {
  // "Registration Approvals" runs a different entry in each place, while "Transaction Approvals"
  // and "View Member" share one entry between the Quick Links and the side panel. Merging the two
  // registration entries would break the rows for them.
  test.each([
    ['Quick Link', 'Registration Approvals', 'registrationApprovalsLink'],
    ['Quick Link', 'Transaction Approvals', 'transactionApprovals'],
    ['Quick Link', 'View Member', 'viewMember'],
    ['side panel', 'MY Entry', 'myEntry'],
    ['side panel', 'Registration Approvals', 'registrationApprovalsPanel'],
    ['side panel', 'Transaction Approvals', 'transactionApprovals'],
    ['side panel', 'View Member', 'viewMember'],
  ] as const)('%s "%s" runs the action attached as %s', (where, label, shortcut) => {
    const { app } = mountApp();
    app.announcements.announce('deviceReady');
    app.shell.showScreen('homepage');
    const ran: Shortcut[] = [];
    // All five entries get a recorder, not just the expected one, so a button wired to the wrong
    // entry shows up in `ran` under that entry's name.
    for (const name of [
      'registrationApprovalsLink',
      'registrationApprovalsPanel',
      'transactionApprovals',
      'myEntry',
      'viewMember',
    ] as const) {
      app.shortcuts.attach(name, () => ran.push(name));
    }
    if (where === 'side panel') menu().click();
    button(where === 'side panel' ? panel() : quickLinks(), label).click();
    expect(ran).toEqual([shortcut]);
  });

  test('shortcuts with nothing attached do nothing', () => {
    // In the whole app every shortcut has its action; a bare set of shortcuts shows the rule.
    const shortcuts = new Shortcuts();
    expect(() => shortcuts.run('registrationApprovalsLink')).not.toThrow();
  });

  // The same destination is reached in two ways: "Register Member" appears at once from the Quick
  // Links but with the `entering` class from the side panel.
  test.each([
    ['Quick Link', 'Register Member', 'myregister', false],
    ['side panel', 'Register Member', 'myregister', true],
    ['side panel', 'About The Program', 'about-us', true],
  ] as const)('%s "%s" shows %s (animated: %s)', (where, label, screen, animated) => {
    const { app } = mountApp();
    app.announcements.announce('deviceReady');
    app.shell.showScreen('homepage');
    if (where === 'side panel') menu().click();
    button(where === 'side panel' ? panel() : quickLinks(), label).click();
    const shown = document.getElementById(screen);
    expect({ screen: currentScreen(), animated: shown?.classList.contains('entering') }).toEqual({
      screen,
      animated,
    });
  });

  // The address `/li` has no host and must come out unchanged, which shows that the settings'
  // values are handed over as they are. The app itself stays on the home screen.
  test('the social icons open the two pages outside the app', () => {
    const { app, ui } = mountApp({
      settings: { facebookUrl: 'https://fb.example/brikola', linkedinUrl: '/li' },
    });
    app.shell.showScreen('homepage');
    for (const name of ['Facebook', 'LinkedIn']) {
      home().querySelector<HTMLButtonElement>(`.social button[aria-label="${name}"]`)?.click();
    }
    expect({ opened: ui.opened, screen: currentScreen() }).toEqual({
      opened: ['https://fb.example/brikola', '/li'],
      screen: 'homepage',
    });
  });
});

describe("What's New", () => {
  // Reads the slide shown from four separate marks, since `show` sets each of them on its own and
  // one could fall behind the others. An index of -1 would mean that no dot or picture is marked.
  const slideShown = () => {
    const dots = [...home().querySelectorAll('.carousel-dot')];
    const slides = [...home().querySelectorAll('.slide')];
    const captions = [...home().querySelectorAll<HTMLElement>('.carousel-caption')];
    return {
      dot: dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true'),
      visible: slides.findIndex((slide) => slide.getAttribute('aria-hidden') === 'false'),
      caption: captions.filter((caption) => !caption.hidden).map((caption) => caption.textContent),
      transform: home().querySelector<HTMLElement>('.carousel-track')?.style.transform,
    };
  };
  const CAPTIONS = ['Double points on every bag this season', 'New gift catalogue: redeem points any time'];
  // For slide 1 the track stands at `translateX(-100%)`. For slide 0 the product is -0, which a
  // template string prints as 0, here as in the carousel.
  const at = (index: number) => ({
    dot: index,
    visible: index,
    caption: [CAPTIONS[index]],
    transform: `translateX(${-100 * index}%)`,
  });

  test('slides on by itself every 5 s, from the last back to the first', () => {
    const { app } = mountApp();
    app.shell.showScreen('homepage');
    // One millisecond short of the interval nothing may have moved. At 5000 ms slide 1 shows, and
    // at 10000 ms (1 + 1) % 2 leads back to slide 0.
    vi.advanceTimersByTime(SLIDE_INTERVAL_MS - 1);
    expect(slideShown()).toEqual(at(0));
    vi.advanceTimersByTime(1);
    expect(slideShown()).toEqual(at(1));
    vi.advanceTimersByTime(SLIDE_INTERVAL_MS);
    expect(slideShown()).toEqual(at(0));
  });

  test('the second dot shows the second slide at once; the automatic movement goes on from there', () => {
    const { app } = mountApp();
    app.shell.showScreen('homepage');
    vi.advanceTimersByTime(3000);
    home().querySelectorAll<HTMLButtonElement>('.carousel-dot')[1]?.click();
    expect(slideShown()).toEqual(at(1));
    // The dot was pressed 3000 ms into the first interval. Had the old timer not been cleared, it
    // would fire 2000 ms after the press and show slide 0, so slide 1 still standing at 4999 ms
    // proves that a full interval began anew.
    vi.advanceTimersByTime(SLIDE_INTERVAL_MS - 1);
    expect(slideShown()).toEqual(at(1));
    vi.advanceTimersByTime(1);
    expect(slideShown()).toEqual(at(0));
  });

  test('it rests while the home screen is not shown and goes on when it is again', () => {
    const { app } = mountApp();
    app.shell.showScreen('homepage');
    app.shell.showScreen('about-us');
    // Three intervals pass on another screen. Had the timer gone on, three moves over two slides
    // would have ended on slide 1, not on slide 0.
    vi.advanceTimersByTime(3 * SLIDE_INTERVAL_MS);
    expect(slideShown()).toEqual(at(0));
    app.shell.goBack();
    vi.advanceTimersByTime(SLIDE_INTERVAL_MS);
    expect(slideShown()).toEqual(at(1));
  });
});

/** Signed in, with the lists that screens reload on being shown left unanswered. */
function mountedWithQuietLists() {
  const mounted = mountApp({ credentials: { access_token: 'acc-1' } });
  for (const path of [
    'get_cso_enrollment_transaction_details_json_api.asp',
    'get_cso_approved_enrollment_transaction_details_json_api.asp',
  ]) {
    mounted.http.reply(path, { noAnswer: true });
  }
  return mounted;
}

describe('footer bar', () => {
  // Written out here instead of taken from the footer's own table, so that a screen added or
  // dropped there makes the test fail until this list agrees.
  const FOOTER_SCREENS: ScreenId[] = [
    'homepage',
    'viewMemberList',
    'TransactionApprovals',
    'Perfomance',
    'ViewMember',
    'MyEntry',
    'about-us',
    'transactions',
    'Purchase',
  ];

  test('on every screen but login_pg, tnc and myregister, outside the screen body, and marked for its room', () => {
    mountApp();
    // Sorted on both sides because the order of the screens on the page is not what is tested.
    const ids = (screens: Element[]) => screens.map((screen) => screen.id).sort();
    const screens = [...document.querySelectorAll('section.screen')];
    expect({
      withBar: ids(screens.filter((screen) => screen.querySelector(':scope > nav.footer-bar'))),
      marked: ids(screens.filter((screen) => screen.classList.contains('with-footer'))),
    }).toEqual({ withBar: [...FOOTER_SCREENS].sort(), marked: [...FOOTER_SCREENS].sort() });
    expect(document.querySelector('.screen-body .footer-bar')).toBeNull();
  });

  // What each button leads to; the member list's part attaches "Approval History" (here a stand-in).
  test.each([
    ['homepage', 'homepage', 'myregister', 'viewMemberList', 'Perfomance'],
    ['viewMemberList', 'homepage', 'myregister', 'viewMemberList', 'Perfomance'],
    ['TransactionApprovals', 'homepage', 'myregister', 'viewMemberList', 'Perfomance'],
    ['Perfomance', 'homepage', 'myregister', 'viewMemberList', 'Perfomance'],
    ['ViewMember', 'homepage', 'transactions', 'viewMemberList', 'Perfomance'],
    ['MyEntry', 'homepage', 'transactions', 'viewMemberList', 'Perfomance'],
    ['about-us', 'homepage', 'transactions', 'viewMemberList', 'Perfomance'],
    ['transactions', 'homepage', 'transactions', 'viewMemberList', 'Perfomance'],
    ['Purchase', 'homepage', 'transactions', 'viewMemberList', 'Perfomance'],
  ] as const)(
    'on %s: Home → %s, Register Member → %s, Approval History → %s, Perfomance → %s',
    (screen, ...targets) => {
      const { app } = mountedWithQuietLists();
      app.shortcuts.attach('viewMember', () => app.shell.showScreen('viewMemberList', false));
      const reached = ['Home', 'Register Member', 'Approval History', 'Perfomance'].map((label) => {
        // The press before may have led to another screen, so each label starts again from the
        // login screen and then the screen under test.
        app.shell.showScreen('login_pg');
        app.shell.showScreen(screen);
        // Searched inside the bar only: on the home screen "Register Member" also stands in the
        // Quick Links and the side panel, and those lead there by their own actions.
        button(app.shell.screen(screen).querySelector('.footer-bar') as Element, label).click();
        return currentScreen();
      });
      expect(reached).toEqual(targets);
    },
  );

  test('"Approval History" on viewMemberList names the current screen and does nothing', () => {
    const { app } = mountedWithQuietLists();
    app.shortcuts.attach('viewMember', () => app.shell.showScreen('viewMemberList', false));
    const reloads = vi.fn();
    // Counts how often the list screen is shown. The one call comes from the `showScreen` below;
    // the press on "Approval History" asks for the screen already up and must neither call it
    // again nor lengthen the history.
    app.shell.onShow('viewMemberList', reloads);
    app.shell.showScreen('viewMemberList');
    button(app.shell.screen('viewMemberList'), 'Approval History').click();
    expect({ reloads: reloads.mock.calls.length, history: app.shell.history }).toEqual({
      reloads: 1,
      history: ['login_pg', 'viewMemberList'],
    });
  });

  test('"Home" on the home screen does nothing', () => {
    const { app } = mountApp();
    app.shell.showScreen('homepage');
    button(app.shell.screen('homepage').querySelector('.footer-bar') as Element, 'Home').click();
    // A second `homepage` entry would make the first press of an arrow or key that goes back seem
    // to do nothing.
    expect(app.shell.history).toEqual(['login_pg', 'homepage']);
  });
});

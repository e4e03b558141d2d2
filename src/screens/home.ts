/*
 * Builds the home screen once and then lets events drive it. Elements that hold officer data are
 * created first and kept in constants, then placed in the 'homepage' body along with links that
 * end in either a screen change or a named shortcut. The session is read only when 'signedIn' is
 * announced, while 'deviceReady' enables the side panel. From then on, screen changes reported by
 * the shell close the panel and start or stop the carousel.
 */
import './home.css';
import { displayText } from '../core/display-format';
import aboutIcon from '../resources/img/about.svg';
import approvalsIcon from '../resources/img/approvals.svg';
import bannerPicture from '../resources/img/banner.svg';
import entryIcon from '../resources/img/entry.svg';
import facebookIcon from '../resources/img/facebook.svg';
import homeIcon from '../resources/img/home.svg';
import linkedinIcon from '../resources/img/linkedin.svg';
import logo from '../resources/img/logo.svg';
import logoutIcon from '../resources/img/logout.svg';
import membersIcon from '../resources/img/members.svg';
import menuIcon from '../resources/img/menu.svg';
import registerIcon from '../resources/img/register.svg';
import slide1 from '../resources/img/slide-1.svg';
import slide2 from '../resources/img/slide-2.svg';
import transactionsIcon from '../resources/img/transactions.svg';
import { buildCarousel } from './carousel';
import type { AppContext } from './context';
import { el, iconButton, showText } from './dom';
import { installFooterBars } from './footer';
import { bellMark } from './shell';
import { buildSidebar } from './sidebar';

type HomeDeps = Pick<
  AppContext,
  'shell' | 'shortcuts' | 'announcements' | 'session' | 'settings' | 'platform' | 'labels'
>;

export interface HomeActions {
  /** Signs the officer out: the side panel's "Logout". */
  logoutApp(): void;
}

/**
 * The home screen with its officer fields, Quick Links, "What's New" carousel and social
 * links; its side panel; and the footer bar of every screen that has one.
 */
export function installHome(deps: HomeDeps, { logoutApp }: HomeActions) {
  const { shell, shortcuts, announcements, session, settings, platform, labels } = deps;

  // These five elements are kept in constants because the 'signedIn' handler rewrites them in
  // place. Until then they show the fixed text given here, and the code line is empty.
  const avatar = el('span', { class: 'avatar', text: 'C', attrs: { 'aria-hidden': 'true' } });
  const officerName = el('p', { class: 'officer-name', t: 'Guest' });
  const officerCode = el('p', { class: 'officer-code' });
  const officerMobile = el('p', { class: 'officer-mobile', t: 'Phone No :' });
  const panelName = el('p', { class: 'sidebar-name', t: 'CSO' });

  const sidebar = buildSidebar(
    panelName,
    [
      // On the home screen itself this changes nothing, so the panel stays open.
      { t: 'Home', icon: homeIcon, run: () => shell.showScreen('homepage') },
      { t: 'MY Entry', icon: entryIcon, run: () => shortcuts.run('myEntry') },
      { t: 'Register Member', icon: registerIcon, run: () => shell.showScreen('myregister') },
      {
        t: 'Registration Approvals',
        icon: approvalsIcon,
        // The panel and the quick link to these approvals run different shortcuts,
        // 'registrationApprovalsPanel' here and 'registrationApprovalsLink' below, so the two
        // lists can't simply be merged into one.
        run: () => shortcuts.run('registrationApprovalsPanel'),
      },
      {
        t: 'Transaction Approvals',
        icon: transactionsIcon,
        run: () => shortcuts.run('transactionApprovals'),
      },
      { t: 'View Member', icon: membersIcon, run: () => shortcuts.run('viewMember') },
      { t: 'About The Program', icon: aboutIcon, run: () => shell.showScreen('about-us') },
    ],
    { t: 'Logout', icon: logoutIcon, run: logoutApp },
  );
  const menu = el(
    'button',
    { class: 'icon-button menu', label: 'Menu', attrs: { type: 'button' } },
    el('img', { attrs: { src: menuIcon, alt: '' } }),
  );
  // The same button goes to the side panel here and into the header below, so it has to exist
  // before both steps.
  sidebar.openWith(menu);

  const quickLinks = [
    { t: 'Register Member', icon: registerIcon, run: () => shell.showScreen('myregister', false) },
    {
      t: 'Registration Approvals',
      icon: approvalsIcon,
      run: () => shortcuts.run('registrationApprovalsLink'),
    },
    { t: 'Transaction Approvals', icon: transactionsIcon, run: () => shortcuts.run('transactionApprovals') },
    { t: 'View Member', icon: membersIcon, run: () => shortcuts.run('viewMember') },
  ];
  const carousel = buildCarousel([
    { picture: slide1, label: 'Double points on every bag this season' },
    { picture: slide2, label: 'New gift catalogue: redeem points any time' },
  ]);
  // Both addresses are read when the screen is installed, so a later change to the settings would
  // not reach these buttons.
  const social = [
    { label: 'Facebook', icon: facebookIcon, url: settings.facebookUrl },
    { label: 'LinkedIn', icon: linkedinIcon, url: settings.linkedinUrl },
  ];

  shell.body('homepage').append(
    el(
      'header',
      { class: 'home-header' },
      avatar,
      menu,
      el('img', { class: 'home-logo', attrs: { src: logo, alt: 'Brikola 2.0' } }),
      bellMark(),
    ),
    el('img', { class: 'banner', attrs: { src: bannerPicture, alt: '' } }),
    el('section', { class: 'officer-card' }, officerName, officerCode, officerMobile),
    el('h2', { class: 'home-heading', t: 'Quick Links' }),
    el('div', { class: 'quick-links' }, ...quickLinks.map((link) => iconButton(link, 'quick-link'))),
    el('h2', { class: 'home-heading', t: "What's New" }),
    carousel.element,
    el('h2', { class: 'home-heading', t: 'Social Feed' }),
    el(
      'div',
      { class: 'social' },
      ...social.map(({ label, icon, url }) =>
        el(
          'button',
          {
            class: 'icon-button social-link',
            label,
            attrs: { type: 'button' },
            on: { click: () => platform.ui.openExternal(url) },
          },
          el('img', { attrs: { src: icon, alt: '' } }),
        ),
      ),
    ),
  );
  shell.screen('homepage').append(sidebar.backdrop, sidebar.panel);
  installFooterBars(deps);

  announcements.on('deviceReady', () => sidebar.enable());
  // The store is read inside the handler, so it has to be filled before 'signedIn' is announced. A
  // second announcement runs through the same fields again and replaces the values of the first.
  announcements.on('signedIn', () => {
    // A name that is not a string counts as empty, and the avatar, the card and the panel then get
    // the empty text too.
    const name = typeof session.store.sename === 'string' ? session.store.sename : '';
    // Array.from splits by code point, so a first character stored as a surrogate pair stays
    // whole, where name[0] would give half of it. "Asha" gives "A"; an empty name gives undefined,
    // which becomes ''.
    showText(avatar, Array.from(name)[0] ?? '');
    showText(officerName, name);
    // Label and code are replaced together, so repeated sign-ins do not pile up text. The label
    // has a span of its own, which keeps the code outside the translated element.
    officerCode.replaceChildren(
      labels.translated(el('span', { t: 'SE Code : ' })),
      displayText(session.store.secode),
    );
    showText(officerMobile, displayText(session.store.semobile));
    showText(panelName, name);
  });
  // Panel entries do not close the panel themselves: they rely on the screen change they cause to
  // arrive here.
  shell.onChange((id) => {
    sidebar.close();
    // The slides move only while someone can see them.
    if (id === 'homepage') carousel.start();
    else carousel.stop();
  });
}

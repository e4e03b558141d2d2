/*
 * Fills the bodies of five screens when installed and afterwards reacts only to clicks. The
 * content comes as plain data from the resource modules, and small functions turn each section or
 * row into elements. One builder runs once for each history screen, and the tabs and rows it
 * creates stay in its closure, where the filter changes their attributes instead of rebuilding
 * them. Navigation goes through the shell, while controls without a function yet share one notice.
 */
import './info.css';
import { ABOUT_PROGRAMME } from '../resources/about';
import {
  POINTS_ROWS,
  PURCHASE_ROWS,
  SAMPLE_POINT_BALANCE,
  type SampleRow,
  type StatusTab,
} from '../resources/history';
import arrowIcon from '../resources/img/arrow.svg';
import earnedIcon from '../resources/img/earned.svg';
import logo from '../resources/img/logo.svg';
import spentIcon from '../resources/img/spent.svg';
import { TERMS_CLOSING, TERMS_OPENING, TERMS_SECTIONS, type TermsSection } from '../resources/terms';
import type { AppContext } from './context';
import { el } from './dom';
import type { ScreenShell } from './shell';

/**
 * These strings are the screen ids passed to the shell, so the capital in 'Purchase' matters.
 */
type HistoryScreen = 'transactions' | 'Purchase';

/** The two parts of the history switch; the part naming the current screen is highlighted. */
const HISTORY_PARTS = [
  { t: 'Purchase History', screen: 'Purchase' },
  { t: 'Points History', screen: 'transactions' },
] as const satisfies readonly { t: string; screen: HistoryScreen }[];

/**
 * Each text is both the label of the tab and the value compared with a row's group. The satisfies
 * clause turns a name outside StatusTab into a compile error.
 */
const STATUS_TABS = [
  { t: 'All' },
  { t: 'Reject' },
  { t: 'Approved' },
  { t: 'Pending' },
] as const satisfies readonly { t: StatusTab }[];

type InfoDeps = Pick<AppContext, 'shell' | 'notices' | 'labels'>;

/** The screens of fixed content: terms, programme, performance and the two history screens. */
export function installInfo(deps: InfoDeps): void {
  const { shell } = deps;
  buildTerms(shell);
  buildAbout(shell.body('about-us'));
  shell.body('Perfomance').append(el('h2', { class: 'coming-soon', t: 'Comming Soon ...' }));
  buildHistory(deps, 'transactions');
  buildHistory(deps, 'Purchase');
}

/** The terms stay in English whatever the language chosen: they are the authoritative text. */
function buildTerms(shell: ScreenShell): void {
  // The paragraphs are given as `text` and not as `t`, which keeps them out of the translated
  // labels, and lang="en" tells browsers and screen readers the language even when the rest of the
  // page uses another. The button below uses `t` like the other screens.
  shell.body('tnc').append(
    el(
      'article',
      { class: 'terms-text', attrs: { lang: 'en' } },
      ...TERMS_OPENING.map((paragraph) => el('p', { text: paragraph })),
      ...TERMS_SECTIONS.map(termsSection),
      el('p', { text: TERMS_CLOSING }),
    ),
    // Back to the login screen and nothing more: the terms box stays as the officer left it.
    el(
      'div',
      { class: 'agree' },
      el('button', {
        class: 'primary',
        t: 'I AGREE',
        attrs: { type: 'button' },
        on: { click: () => shell.showScreen('login_pg') },
      }),
    ),
  );
  // The badge goes on the screen element itself, outside the body that holds the article and the
  // button.
  shell
    .screen('tnc')
    .append(el('footer', { class: 'badge-footer' }, el('img', { attrs: { src: logo, alt: 'Brikola 2.0' } })));
}

/**
 * The number comes from the position in the array: index 0 gives "1." and index 21 gives "22.".
 * Inserting or moving a section therefore renumbers the ones after it, and references to section
 * numbers within the text do not follow.
 */
function termsSection(section: TermsSection, index: number): HTMLElement {
  // Lists go at most two levels deep. A numbered list sits inside the li of its lettered item, so
  // it stays with that item, and null stands in where a section or an item has no list.
  return el(
    'section',
    {},
    el('h2', { text: `${index + 1}. ${section.heading}` }),
    ...section.paragraphs.map((paragraph) => el('p', { text: paragraph })),
    section.items
      ? el(
          'ol',
          { class: 'lettered' },
          ...section.items.map((item) =>
            el(
              'li',
              { text: item.text },
              item.list
                ? el('ol', { class: 'numbered' }, ...item.list.map((entry) => el('li', { text: entry })))
                : null,
            ),
          ),
        )
      : null,
  );
}

/**
 * Takes only the body because nothing on this screen navigates. The benefits keep the order of
 * their array, which the ordered list shows as their numbering.
 */
function buildAbout(body: HTMLElement): void {
  body.append(
    el(
      'div',
      { class: 'about' },
      el('img', { class: 'about-logo', attrs: { src: logo, alt: 'Brikola 2.0' } }),
      el('p', { t: ABOUT_PROGRAMME.intro }),
      el('p', { class: 'about-lead', t: ABOUT_PROGRAMME.leadIn }),
      el('ol', { class: 'benefits' }, ...ABOUT_PROGRAMME.benefits.map((benefit) => el('li', { t: benefit }))),
    ),
  );
}

/**
 * A history screen with its own status tabs: a choice there never touches the other screen's,
 * and it stays while the officer is elsewhere. Its figures and rows are samples until the
 * services give the officer real ones, and it says so; its other controls say they are to come.
 */
function buildHistory({ shell, notices, labels }: InfoDeps, id: HistoryScreen): void {
  // This one flag decides how the two screens differ: the sample rows, the balance block, the
  // heading and what stands at the end of each row.
  const points = id === 'transactions';
  // The label is looked up at the moment of the tap, not when the screen is built, so the notice
  // can follow a language chosen in between.
  const comingSoon = () => notices.toast(labels.t('Coming soon'));
  // Each element is kept beside its group so that choose can show or hide it without building the
  // list again.
  const rows = (points ? POINTS_ROWS : PURCHASE_ROWS).map((row) => ({
    group: row.group,
    element: historyRow(row, points),
  }));
  // The click handlers can name choose before its declaration because function declarations are
  // hoisted. They run only on a tap, when rows and tabs have both been assigned.
  const tabs = STATUS_TABS.map((tab) => ({
    tab: tab.t,
    element: el('button', {
      class: 'status-tab',
      t: tab.t,
      attrs: { type: 'button', role: 'tab' },
      on: { click: () => choose(tab.t) },
    }),
  }));

  // With "Reject" chosen, a row of group "Approved" is hidden, since "Reject" is not "All" and the
  // groups differ. With "All" the first test is already false, so every row is shown whatever its
  // group.
  function choose(chosen: StatusTab): void {
    // Every tab is written on each call, with an explicit "false" for the others, so the previous
    // choice needs no separate clearing.
    for (const { tab, element } of tabs) element.setAttribute('aria-selected', String(tab === chosen));
    for (const { group, element } of rows) element.hidden = chosen !== 'All' && group !== chosen;
  }

  // Each screen has its own copy of the switch, so the highlighted part is set once here and needs
  // no update on navigation. The balance block is spread from an array so that Purchase gets no
  // child at all in its place.
  shell.body(id).append(
    el('p', { class: 'sample-strip', t: 'Sample figures: not yet connected.', attrs: { role: 'note' } }),
    el(
      'div',
      { class: 'history-switch', label: 'History', attrs: { role: 'tablist' } },
      ...HISTORY_PARTS.map((part) =>
        el('button', {
          t: part.t,
          attrs: { type: 'button', role: 'tab', 'aria-selected': String(part.screen === id) },
          on: { click: () => shell.showScreen(part.screen) },
        }),
      ),
    ),
    ...(points ? [balanceBlock(comingSoon)] : []),
    el(
      'div',
      { class: 'history-heading' },
      points ? el('h2', { t: 'Transaction History' }) : el('h2', { t: 'Filter By' }),
      soonButton('select-date', comingSoon, el('span', { t: 'Select Date' })),
    ),
    el(
      'div',
      { class: 'status-tabs', label: 'Status', attrs: { role: 'tablist' } },
      ...tabs.map((tab) => tab.element),
    ),
    el('h3', { class: 'month', t: 'March 2026' }),
    el('ul', { class: 'history-rows' }, ...rows.map((row) => row.element)),
  );
  // The tabs are created without aria-selected, so without this call none would be highlighted
  // until the first tap. It has to come after tabs and rows are assigned, as choose loops over
  // both.
  choose('All');
}

/** A control of a sample screen that does nothing yet: a tap says it is to come. */
function soonButton(className: string, comingSoon: () => void, ...content: HTMLElement[]): HTMLButtonElement {
  // The shared class "soon" marks these controls as a group, and className tells them apart:
  // "redeem" gives "link soon redeem".
  return el(
    'button',
    { class: `link soon ${className}`, attrs: { type: 'button' }, on: { click: comingSoon } },
    ...content,
  );
}

/** Point balance, redeem and statement: sample figures, and controls that are still to come. */
function balanceBlock(comingSoon: () => void): HTMLElement {
  // The handler is passed in so that these two buttons give the same notice as the date control.
  // The figure is set as `text` because it is a value and not a label.
  return el(
    'div',
    { class: 'balance' },
    el(
      'div',
      { class: 'balance-figures' },
      el('p', { class: 'balance-label', t: 'Point Balance' }),
      el('p', { class: 'balance-figure', text: SAMPLE_POINT_BALANCE }),
    ),
    soonButton(
      'redeem',
      comingSoon,
      el('span', { t: 'REDEEM' }),
      el('img', { attrs: { src: arrowIcon, alt: '' } }),
    ),
    soonButton('statement', comingSoon, el('span', { t: 'Request Statement' })),
  );
}

/**
 * The icon follows the sign of the points on both screens, even on Purchase, where the figure
 * itself is not shown: -120 gives the spent icon, while 0 and above give the earned one. Labels
 * sit in their own spans and values are plain text beside them, so translating a label leaves its
 * value alone.
 */
function historyRow(row: SampleRow, points: boolean): HTMLElement {
  return el(
    'li',
    { class: 'history-row' },
    el('img', { class: 'row-icon', attrs: { src: row.points < 0 ? spentIcon : earnedIcon, alt: '' } }),
    el(
      'div',
      { class: 'row-details' },
      el('p', { class: 'row-title', t: 'Points Earned from Purchase of Bags' }),
      el('p', {}, el('span', { t: 'Transaction ID : ' }), row.transactionId),
      el('p', {}, el('span', { t: 'Dealer : ' }), row.dealer),
      el('p', {}, el('span', { t: 'Bags : ' }), String(row.bags)),
      el(
        'p',
        {},
        el('span', { t: 'Transaction Date : ' }),
        row.date,
        '  ',
        el('span', { t: 'Time : ' }),
        row.time,
      ),
    ),
    points ? pointsCell(row.points) : statusCell(row.status),
  );
}

/**
 * Only a value above zero needs a plus added, since String already writes the minus: 250 gives
 * "+250", -120 gives "-120", and 0 gives "0" with the positive style.
 */
function pointsCell(value: number): HTMLElement {
  return el(
    'p',
    { class: value < 0 ? 'row-end negative' : 'row-end positive' },
    value > 0 ? `+${value}` : String(value),
    ' ',
    el('span', { t: 'Points' }),
  );
}

/**
 * Whatever is not exactly 'Approved' reads "Rejected", so a further status would show that word
 * until it gets a branch of its own.
 */
function statusCell(status: SampleRow['status']): HTMLElement {
  return status === 'Approved'
    ? el('p', { class: 'row-end positive', t: 'Approved' })
    : el('p', { class: 'row-end negative', t: 'Rejected' });
}

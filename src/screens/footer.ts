import historyIcon from '../resources/img/history.svg';
import homeIcon from '../resources/img/home.svg';
import performanceIcon from '../resources/img/performance.svg';
import registerIcon from '../resources/img/register.svg';
import type { AppContext } from './context';
import { el, iconButton } from './dom';
import type { ScreenId } from './shell';

/** Every screen but these four has the footer bar. */
type FooterScreen = Exclude<ScreenId, 'login_pg' | 'tnc' | 'myregister' | 'app_lock'>;

/**
 * Where "Register Member" leads from each screen: the enrolment form from the home screen and
 * its first neighbours, the points history from the others, as officers know it.
 */
const REGISTER_MEMBER_TARGET: Readonly<Record<FooterScreen, ScreenId>> = {
  homepage: 'myregister',
  viewMemberList: 'myregister',
  TransactionApprovals: 'myregister',
  Perfomance: 'myregister',
  ViewMember: 'transactions',
  MyEntry: 'transactions',
  'about-us': 'transactions',
  transactions: 'transactions',
  Purchase: 'transactions',
};

type FooterDeps = Pick<AppContext, 'shell' | 'shortcuts'>;

/**
 * The footer bar, on every screen that has one, outside the screen's body so that a part that
 * rebuilds its body keeps it. "Approval History" and "Perfomance" work on every screen, as an
 * officer expects of a footer.
 */
export function installFooterBars({ shell, shortcuts }: FooterDeps): void {
  for (const id of Object.keys(REGISTER_MEMBER_TARGET) as FooterScreen[]) {
    const register = REGISTER_MEMBER_TARGET[id];
    const items = [
      { t: 'Home', icon: homeIcon, leadsTo: 'homepage', run: () => shell.showScreen('homepage') },
      { t: 'Register Member', icon: registerIcon, leadsTo: register, run: () => shell.showScreen(register) },
      // The member list's own part decides how it is shown.
      {
        t: 'Approval History',
        icon: historyIcon,
        leadsTo: 'viewMemberList',
        run: () => shortcuts.run('viewMember'),
      },
      {
        t: 'Perfomance',
        icon: performanceIcon,
        leadsTo: 'Perfomance',
        run: () => shell.showScreen('Perfomance'),
      },
    ] as const;
    const bar = el(
      'nav',
      { class: 'footer-bar', label: 'Footer' },
      ...items.map((item) => {
        const button = iconButton(item, 'footer-entry');
        if (item.leadsTo === id) button.setAttribute('aria-current', 'page');
        return button;
      }),
    );
    const screen = shell.screen(id);
    // A class, not `:has(> .footer-bar)` (WebView 105, iOS 15.4): the bar takes the screen's bottom room.
    screen.classList.add('with-footer');
    screen.append(bar);
  }
}

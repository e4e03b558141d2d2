import type { AppContext } from '../screens/context';
import type { ScreenId } from '../screens/shell';
import type { CardList } from './card-list';
import type { CardKind } from './cards';
import type { StoredCopy } from './stored-copy';

/** What a tap on a decision of a stored copy's card says. */
export const DECISIONS_NEED_CONNECTION = 'Decisions need a connection.';

type Deps = Pick<AppContext, 'platform' | 'shell' | 'notices' | 'labels' | 'session'>;

interface FallbackOf {
  /** The screen whose list it is. */
  screen: ScreenId;
  list: CardList;
  copy: StoredCopy;
  /** Fetches the screen's list again. */
  refetch(): void;
}

/**
 * A list screen's stored copy, shown in its list's place when the list cannot be fetched for
 * want of a connection: the cards of the officer's last list of that kind under a strip with the
 * time of its reply, their decisions waiting for a connection. When the device is online again,
 * the list is fetched again: at once while the screen is current, else when it next shows. The
 * first list that comes makes the cards current and takes the strip away.
 */
export function storedCopyFallback(
  { platform, shell, notices, labels, session }: Deps,
  { screen, list, copy, refetch }: FallbackOf,
) {
  /** Counts the lists that came: a stored copy still being looked up is out of date once one has. */
  let listsCome = 0;
  /** The device came back online while another screen was current. */
  let fetchOnShow = false;
  platform.network.onChange((online) => {
    if (!online || !list.stored) return;
    if (shell.current === screen) refetch();
    else fetchOnShow = true;
  });
  shell.onShow(screen, () => {
    if (fetchOnShow && list.stored) refetch();
    fetchOnShow = false;
  });
  return {
    /** The copy's cards as `kind`, then `shown`; nothing when the officer has no copy of this list. */
    show(kind: CardKind, shown?: () => void): void {
      const asked = listsCome;
      void copy.savedAt().then(
        session.untilSignOut((savedAt: number | null) => {
          if (savedAt === null || asked !== listsCome) return;
          list.markStored(savedAt);
          list.show(copy.read().records, kind);
          shown?.();
        }),
      );
    },
    /** A list has come: the cards built from now on are current. */
    current(): void {
      listsCome += 1;
      fetchOnShow = false;
      list.markStored(null);
    },
    /** Said by a decision tapped on a stored copy's card. */
    refuse(): void {
      notices.toast(labels.t(DECISIONS_NEED_CONNECTION));
    },
  };
}

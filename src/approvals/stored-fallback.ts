import type { AppContext } from '../screens/context';
import type { ScreenId } from '../screens/shell';
import type { CardList } from './card-list';
import type { CardKind } from './cards';
import type { RecordIndex } from './search';
import type { StoredCopy } from './stored-copy';

/** What a tap on a decision of a stored copy's card says. */
export const DECISIONS_NEED_CONNECTION = 'Decisions need a connection.';

type Deps = Pick<AppContext, 'platform' | 'shell' | 'notices' | 'labels' | 'session' | 'announcements'>;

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
  { platform, shell, notices, labels, session, announcements }: Deps,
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
  // Looked up ahead of need: a list that cannot be fetched then shows the copy without that wait.
  announcements.on('signedIn', () => void copy.savedAt());
  return {
    /** The copy's cards as `kind`, then `shown`; nothing when the officer has no copy of this list. */
    show(kind: CardKind, shown?: () => void): void {
      const asked = listsCome;
      const shownCopy = session.untilSignOut((savedAt: number | null, index: RecordIndex | null) => {
        if (savedAt === null || !index || asked !== listsCome) return;
        list.markStored(savedAt);
        list.show(index.records, kind);
        shown?.();
      });
      void copy.savedAt().then(async (savedAt) => {
        shownCopy(savedAt, savedAt === null ? null : await copy.firstRecords());
      });
    },
    /**
     * The list is asked for: with the device offline its request can only fail, so the copy is
     * read from the device meanwhile, to show the moment it does.
     */
    ahead(): void {
      if (!platform.network.online()) void copy.firstRecords();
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

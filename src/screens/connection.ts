import type { BackendClient } from '../core/backend';
import type { Labels } from '../core/labels';
import type { NetworkState } from '../platform/types';
import { el } from './dom';

export const NO_CONNECTION = 'No connection. Check your network and try again.';
/** The banner changes at most once in this time, so a flapping network does not make it flicker. */
export const BANNER_STEADY_MS = 1000;

/**
 * The slim banner at the top of every screen while the connection is the problem: from the
 * device going offline or a request failing for want of a connection (no answer, time-out),
 * until the device is back online or a request reaches its service. Whichever was heard last
 * decides. A reply with an HTTP error status has reached its service. It takes its own room,
 * pushing the screen down, so that it covers nothing (a header's back arrow least of all), and
 * a screen reader reads its text out politely when it appears.
 */
export function installConnectionBanner(
  host: HTMLElement,
  network: NetworkState,
  backend: Pick<BackendClient, 'onConnection'>,
  labels: Pick<Labels, 'translated'>,
): void {
  // Always on the page, so a screen reader hears the text that goes into it; empty, it is not shown.
  const banner = el('div', { id: 'connection', attrs: { role: 'status', 'aria-live': 'polite' } });
  host.prepend(banner);
  // The screens' headers, which stay at the top as the officer scrolls, stay below it.
  const root = host.ownerDocument.documentElement;
  new ResizeObserver(() => root.style.setProperty('--connection-room', `${banner.offsetHeight}px`)).observe(
    banner,
  );
  let problem = !network.online();
  let steady = false;

  const showLatest = () => {
    const shown = banner.firstChild !== null;
    if (steady || shown === problem) return;
    if (problem) banner.replaceChildren(labels.translated(el('span', { t: NO_CONNECTION })));
    else banner.replaceChildren();
    steady = true;
    setTimeout(() => {
      steady = false;
      showLatest();
    }, BANNER_STEADY_MS);
  };
  const learn = (isProblem: boolean) => {
    problem = isProblem;
    showLatest();
  };
  network.onChange((online) => learn(!online));
  backend.onConnection((reached) => learn(!reached));
  showLatest();
}

/*
 * Dispatches the events on `window` by hand; listeners run synchronously, so `heard` is complete,
 * in order, by the time it is compared.
 */
import { expect, test } from 'vitest';
import { createWebNetwork } from './network';

test("the browser's offline and online events are passed on, its online state read as it is now", () => {
  const network = createWebNetwork();
  const heard: boolean[] = [];
  network.onChange((online) => heard.push(online));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  expect({ heard, online: network.online() }).toEqual({ heard: [false, true], online: navigator.onLine });
});

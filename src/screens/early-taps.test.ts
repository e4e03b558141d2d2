/*
 * Checks the hand-over of taps from the start page's script to the app. Each test begins with an
 * empty page and a fresh run of that script; taps come first, listeners are attached afterwards,
 * and `replayEarlyTaps` must then deliver what was recorded.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { replayEarlyTaps } from './early-taps';

/** The start page's script, run afresh as the page runs it in its head. */
async function startPage() {
  // An imported module runs once and is then cached; without the reset, later tests would get no
  // fresh recording.
  vi.resetModules();
  await import('../start-page');
}

function button(name: string) {
  const element = document.createElement('button');
  element.type = 'button';
  element.append(document.createElement('span'));
  element.lastElementChild?.append(name);
  document.body.append(element);
  return element;
}

describe('taps before the app has attached its actions', () => {
  beforeEach(async () => {
    document.body.replaceChildren();
    await startPage();
  });

  test('are tapped again in order once, and later taps reach the app alone', () => {
    const [login, terms] = [button('LOGIN'), button('Terms')];
    const box = document.body.appendChild(document.createElement('input'));
    box.type = 'checkbox';
    // The tap lands on the span inside, as a finger's would, yet the button is what must be tapped
    // again.
    (terms.firstElementChild as HTMLElement).click();
    box.click();
    login.click();
    const heard: string[] = [];
    login.addEventListener('click', () => heard.push('login'));
    terms.addEventListener('click', () => heard.push('terms'));
    replayEarlyTaps(window);
    expect(heard).toEqual(['terms', 'login']);
    // The box toggled by itself when tapped; tapping it again would clear it.
    expect(box.checked).toBe(true);
    login.click();
    // The first replay cleared `earlyTaps`, so this one adds nothing to the three entries.
    replayEarlyTaps(window);
    expect(heard).toEqual(['terms', 'login', 'login']);
  });

  test('on a button gone or disabled meanwhile are dropped', () => {
    const [gone, disabled] = [button('Gone'), button('Disabled')];
    gone.click();
    disabled.click();
    gone.remove();
    disabled.disabled = true;
    const heard = vi.fn();
    for (const each of [gone, disabled]) each.addEventListener('click', heard);
    replayEarlyTaps(window);
    expect(heard).not.toHaveBeenCalled();
  });

  test('outside the start page there are none', () => {
    window.earlyTaps = undefined;
    expect(() => replayEarlyTaps(window)).not.toThrow();
  });
});

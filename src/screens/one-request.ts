/**
 * Runs a control's action unless the request of its last use is still out. The action gives the
 * promise of the request it sent, or nothing when it sent none (a notice instead); while that
 * request is out the control takes no tap and is marked `aria-disabled`, which a screen reader
 * announces, yet stays in reach of the keyboard.
 */
export function oneRequestAtATime(control: HTMLElement, action: () => Promise<void> | void): void {
  if (control.getAttribute('aria-disabled') === 'true') return;
  const out = action();
  if (out === undefined) return;
  control.setAttribute('aria-disabled', 'true');
  void out.then(() => control.removeAttribute('aria-disabled'));
}

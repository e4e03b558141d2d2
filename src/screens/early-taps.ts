/**
 * Taps again, oldest first, the buttons that the officer tapped on the start page's login screen
 * before the app's code had attached their actions. Once only: later taps reach the app itself.
 */
export function replayEarlyTaps(page: Window): void {
  const tapped = page.earlyTaps?.() ?? [];
  page.earlyTaps = undefined;
  for (const button of tapped) if (button.isConnected && !button.disabled) button.click();
}

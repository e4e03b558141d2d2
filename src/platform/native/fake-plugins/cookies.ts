import type { CookieCalls } from '../http';
import { unimplemented } from './shared';

export class FakeCookies implements CookieCalls {
  clears = 0;
  fails = false;
  /** Called when a clearing has ended (a turn of the event loop after it began), as on a phone. */
  onClear: () => void = () => {};

  async clearAllCookies(): Promise<void> {
    await new Promise((done) => setTimeout(done, 0));
    this.clears += 1;
    this.onClear();
    if (this.fails) throw unimplemented();
  }
}

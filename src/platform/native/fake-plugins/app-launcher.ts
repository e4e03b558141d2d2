import type { OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';
import type { LauncherCalls } from '../ui';

export class FakeLauncher implements LauncherCalls {
  readonly opened: string[] = [];
  /** What each address does: opened, taken by no app, or the call rejected. */
  outcome: (url: string) => 'opened' | 'no app' | 'rejected' = () => 'opened';

  async openUrl({ url }: OpenURLOptions): Promise<OpenURLResult> {
    this.opened.push(url);
    const outcome = this.outcome(url);
    if (outcome === 'rejected') throw new Error('Invalid URL');
    return { completed: outcome === 'opened' };
  }
}

/*
 * Keeps the listeners given to it, so that a test can fire the back button, pause and resume by
 * hand, and counts the calls to exit the app. A failure flag makes the matching call reject as for
 * a plugin without its native part.
 */
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppStateCalls } from '../lifecycle';
import type { AppCalls } from '../ui';
import { unimplemented } from './shared';

export class FakeApp implements AppCalls {
  backButton: BackButtonListener | null = null;
  exits = 0;
  exitFails = false;
  listenerFails = false;

  async addListener(
    eventName: 'backButton',
    listenerFunc: BackButtonListener,
  ): Promise<PluginListenerHandle> {
    if (this.listenerFails) throw unimplemented();
    if (eventName === 'backButton') this.backButton = listenerFunc;
    return { remove: async () => {} };
  }
  async exitApp(): Promise<void> {
    // Counted before the failure check, so an exit that rejects still shows.
    this.exits += 1;
    if (this.exitFails) throw unimplemented();
  }
  pressBack(): void {
    this.backButton?.({ canGoBack: false });
  }
}

/** The App plugin's pause and resume events. */
export class FakeAppState implements AppStateCalls {
  private readonly listeners = new Map<string, () => void>();
  listenerFails = false;

  async addListener(eventName: 'pause' | 'resume', listenerFunc: () => void): Promise<PluginListenerHandle> {
    if (this.listenerFails) throw unimplemented();
    // Kept by event name: a second listener for the same event replaces the first.
    this.listeners.set(eventName, listenerFunc);
    return { remove: async () => {} };
  }
  emit(eventName: 'pause' | 'resume'): void {
    this.listeners.get(eventName)?.();
  }
}

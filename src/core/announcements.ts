/** What start-up and sign-in tell the parts that listen; listeners run in registration order. */
export interface AnnouncementMap {
  deviceReady: undefined;
  /** The device-ready step has resolved the identifier in effect: a sign-in waits for it. */
  deviceIdentified: undefined;
  /** A token reply, with its device token (absent when the reply carried none). */
  tokenReply: string | null;
  versionCurrent: undefined;
  signedIn: undefined;
  /** After the session has ended, before the login screen shows. */
  signedOut: undefined;
}

type Listener<T> = (value: T) => void;

export class Announcements {
  private readonly listeners: { [K in keyof AnnouncementMap]: Listener<AnnouncementMap[K]>[] } = {
    deviceReady: [],
    deviceIdentified: [],
    tokenReply: [],
    versionCurrent: [],
    signedIn: [],
    signedOut: [],
  };

  on<K extends keyof AnnouncementMap>(event: K, listener: Listener<AnnouncementMap[K]>): void {
    this.listeners[event].push(listener);
  }

  announce<K extends keyof AnnouncementMap>(
    event: K,
    ...value: AnnouncementMap[K] extends undefined ? [] : [AnnouncementMap[K]]
  ): void {
    for (const listener of [...this.listeners[event]]) listener(value[0] as AnnouncementMap[K]);
  }
}

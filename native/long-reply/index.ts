import { registerPlugin } from '@capacitor/core';

/**
 * The shell's own plugin for long JSON replies: the native side makes the request as CapacitorHttp
 * does (so the build's pins apply) and writes the body to a file in the app's cache, which the
 * page reads through the WebView's local file address, off its screen thread. CapacitorHttp would
 * send the whole reply, parsed, as one bridge message.
 * Native sides: `android/…/LongReplyPlugin.java`, `ios/…/LongReplyPlugin.swift`.
 */
export interface LongReplyOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Written only for DELETE, PATCH, POST and PUT on Android, and under a Content-Type header. */
  data?: string;
  connectTimeout?: number;
  readTimeout?: number;
}

/** The reply's status, and the absolute path of the file that holds its body. */
export interface LongReplyResult {
  status: number;
  path: string;
}

export interface LongReplyPlugin {
  /**
   * Rejects as CapacitorHttp does: the exception's message and simple name on Android, the error's
   * description and domain on iOS.
   */
  request(options: LongReplyOptions): Promise<LongReplyResult>;
  /** Removes a reply file once read; any other path is left alone. */
  discard(options: { path: string }): Promise<void>;
}

export const LongReply = registerPlugin<LongReplyPlugin>('LongReply');

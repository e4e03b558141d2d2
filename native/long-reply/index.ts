import { registerPlugin } from '@capacitor/core';

/**
 * The shell's own plugin for long JSON replies: the native side makes the request as CapacitorHttp
 * does (so the build's pins apply) and writes the body, piece by piece as the page asks for it, to
 * files in the app's cache, which the page reads through the WebView's local file address off its
 * screen thread. CapacitorHttp would send the whole reply, parsed, as one bridge message, and only
 * once it is whole; pieces let the page parse the body while the rest is still arriving.
 * Native sides: `android/…/LongReplyPlugin.java`, `ios/…/LongReplyPlugin.swift`; every result and
 * error code of both is in `README.md` beside this file.
 */
export interface LongReplyOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Written only for DELETE, PATCH, POST and PUT on Android, and under a Content-Type header. */
  data?: string;
  connectTimeout?: number;
  readTimeout?: number;
  /** The most bytes the body may have: a longer one ends the reply with `TooLarge`. None: no cap. */
  maxBytes?: number;
}

/** The reply's status, once it is in, and the name under which its body is read. */
export interface LongReplyOpened {
  status: number;
  id: string;
}

/** The absolute path of the file that holds the next piece of a body; `last` once the body has ended. */
export interface LongReplyPiece {
  path: string;
  last: boolean;
}

/** The most bytes in one piece. */
export const PIECE_BYTES = 128 * 1024;
/**
 * The most bytes read of the body of a reply whose status is not 2xx: the first piece holds them
 * and is the last; the rest of that body is never read.
 */
export const ERROR_BODY_BYTES = 4 * 1024;

export interface LongReplyPlugin {
  /**
   * Sends the request and resolves once the status is in, the body not yet read. Rejects as
   * CapacitorHttp does: the exception's message and simple name on Android, the error's
   * description and domain on iOS.
   */
  request(options: LongReplyOptions): Promise<LongReplyOpened>;
  /**
   * Removes the files named in `read` (pieces of this reply that the page has finished with),
   * then reads the next piece of the body (up to `PIECE_BYTES`, possibly none at its end) into a
   * new file. The native side reads no further ahead than one piece, so the network waits for the
   * page. Rejects as `request` does when the connection fails or times out meanwhile, and with
   * `TooLarge` past `maxBytes`; either ends the reply and removes its files.
   */
  next(options: { id: string; read?: string[] }): Promise<LongReplyPiece>;
  /**
   * Ends the reply, read to its end or not: the download stops, every piece file of it still
   * there is removed and the id is forgotten. Resolves for an id it does not know too.
   */
  close(options: { id: string }): Promise<void>;
}

export const LongReply = registerPlugin<LongReplyPlugin>('LongReply');

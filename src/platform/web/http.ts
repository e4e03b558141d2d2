import { fetchText } from '../json/fetch';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';

/**
 * Replies with a long list go to `fetchLong`, which reads them off the screen thread; the rest
 * are read here. Once `ended` is aborted (the app has exited) nothing more is sent and no outcome
 * is handed on, so that no reply handler starts anything after the exit.
 */
export function createWebHttp(
  fetchLong: (request: HttpRequest) => Promise<HttpOutcome>,
  ended: AbortSignal = new AbortController().signal,
): HttpTransport {
  return {
    send(request) {
      return new Promise((resolve) => {
        if (ended.aborted) return;
        void (request.longList ? fetchLong(request) : fetchText(request)).then((outcome) => {
          if (!ended.aborted) resolve(outcome);
        });
      });
    },
  };
}

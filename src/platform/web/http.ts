import { fetchText } from '../json/fetch';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';

/**
 * Long JSON replies go to `longJson`, which reads them off the screen thread; the rest are read
 * here. Once `ended` is aborted (the app has exited) nothing more is sent and no outcome is handed
 * on, so that no reply handler starts anything after the exit.
 */
export function createWebHttp(
  longJson: (request: HttpRequest) => Promise<HttpOutcome>,
  ended: AbortSignal = new AbortController().signal,
): HttpTransport {
  return {
    send(request) {
      return new Promise((resolve) => {
        if (ended.aborted) return;
        void (request.longJson ? longJson(request) : fetchText(request)).then((outcome) => {
          if (!ended.aborted) resolve(outcome);
        });
      });
    },
  };
}

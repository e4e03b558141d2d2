import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';

type Ended = Extract<HttpOutcome, { kind: 'timeout' | 'network' }>;

/**
 * One request over `fetch`, on whichever thread calls it: no cookies, nothing cached, and the
 * time limit covers the whole reply including what `read` takes of its body.
 */
export async function fetchReply<T>(
  request: HttpRequest,
  read: (response: Response) => Promise<T>,
): Promise<T | Ended> {
  const signal = request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    return await read(response);
  } catch {
    // A passed deadline aborts with a TimeoutError; anything else is no reply at all.
    return signal?.aborted ? { kind: 'timeout' } : { kind: 'network' };
  }
}

/** The reply with its body as text. */
export function fetchText(request: HttpRequest): Promise<HttpOutcome> {
  return fetchReply(request, async (response) => ({
    kind: 'reply' as const,
    status: response.status,
    reason: response.statusText,
    body: await response.text(),
  }));
}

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

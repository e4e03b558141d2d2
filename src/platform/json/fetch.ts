import type { HttpOutcome, HttpRequest } from '../types';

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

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
  // A timer, not `AbortSignal.timeout`: that came with WebView 103 and iOS 16, above the floors.
  const deadline = request.timeoutMs === undefined ? undefined : new AbortController();
  const timer = deadline && setTimeout(() => deadline.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
      signal: deadline?.signal,
    });
    return await read(response);
  } catch {
    // A passed deadline aborts the request; anything else is no reply at all.
    return deadline?.signal.aborted ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clearTimeout(timer);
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

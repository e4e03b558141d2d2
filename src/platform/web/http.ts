import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';

/** HTTP over `fetch`: no cookies, the time limit covers the whole reply including its body. */
export const webHttp: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpOutcome> {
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
      const body = await response.text();
      return { kind: 'reply', status: response.status, reason: response.statusText, body };
    } catch {
      // A passed deadline aborts with a TimeoutError; anything else is no reply at all.
      return signal?.aborted ? { kind: 'timeout' } : { kind: 'network' };
    }
  },
};

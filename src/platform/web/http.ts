import { fetchText } from '../json/fetch';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../types';

/** Long JSON replies go to `longJson`, which reads them off the screen thread; the rest are read here. */
export function createWebHttp(longJson: (request: HttpRequest) => Promise<HttpOutcome>): HttpTransport {
  return { send: (request) => (request.longJson ? longJson(request) : fetchText(request)) };
}

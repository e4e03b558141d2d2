import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpCalls } from '../http';
import { AnsweredInTurn, unimplemented } from './shared';

/** The native HTTP plugin: each request waits for the answer the test gives it. */
export class FakeNativeHttp extends AnsweredInTurn<HttpOptions, HttpResponse> implements HttpCalls {
  /** Throws at the call itself, as a proxy does for a plugin it cannot find. */
  throwsAtCall = false;

  constructor() {
    super('FakeNativeHttp');
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    if (this.throwsAtCall) throw unimplemented();
    return this.wait(options);
  }

  /** Answers the oldest request not yet answered. */
  reply(status: number, data: unknown, headers: Record<string, string> = {}): void {
    this.oldest().resolve({ status, data, headers, url: this.requests.at(-1)?.url ?? '' });
  }
}

import { jsonWorker, type WorkerRequest } from '../json/protocol';

/**
 * The JSON worker run on the test's own thread, one message per task as a real one posts them;
 * put in place of `Worker` with `vi.stubGlobal('Worker', InThreadWorker)`.
 */
export class InThreadWorker {
  static started = 0;
  static posted = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    InThreadWorker.started += 1;
  }

  // Copied as a real worker's messages are, which fails for a value nested too deep.
  private readonly receive = jsonWorker((message) => {
    const copy = structuredClone(message);
    setTimeout(() => this.onmessage?.({ data: copy } as MessageEvent), 0);
  });

  postMessage(request: WorkerRequest): void {
    if (request.kind !== 'next') InThreadWorker.posted += 1;
    void this.receive(request);
  }
}

import type { Failure, ReplyBody } from './http';

/** How a task tells its delegate what comes: a chunk of the body, or the end (no failure: whole). */
export interface DataTaskDelegate {
  didReceive(chunk: Buffer): void;
  didComplete(failure: Failure | 'cancelled' | undefined): void;
}

/** The most bytes one `didReceive` hands over, about what URLSession gives at a time. */
const CHUNK_BYTES = 32 * 1024;

/**
 * A `URLSessionDataTask` over a reply's body, as Foundation documents it (`URLSessionTask`
 * `suspend()`, `resume()`, `cancel()`, `State.suspended`, and the header comments that
 * swift-corelibs-foundation's `URLSessionTask.swift` carries): a new task is suspended; `suspend`
 * and `resume` nest, as a count, and the task runs only at zero; a resume of a running task, and
 * anything sent to a cancelled or completed one, does nothing; delegate calls may still come
 * after a suspend (here: one more chunk, when the connection has one); a suspended task reads
 * nothing and has no time-out (the body's idle limit runs only while it reads); `cancel` may be
 * sent to a suspended task, and the delegate then hears `cancelled`. Callbacks come one at a
 * time, each in a task of its own, as on the session's serial delegate queue.
 */
export class SimulatedDataTask {
  /** How many suspends have not had their resume; a new task starts suspended. */
  suspendCount = 1;
  private finished = false;
  /** One chunk may still come after a suspend. */
  private late = false;
  private pumping = false;

  constructor(
    private readonly body: ReplyBody,
    private readonly delegate: DataTaskDelegate,
  ) {}

  get state(): 'running' | 'suspended' | 'completed' {
    return this.finished ? 'completed' : this.suspendCount === 0 ? 'running' : 'suspended';
  }

  resume(): void {
    if (this.finished) return;
    if (this.suspendCount > 0) this.suspendCount -= 1;
    if (this.suspendCount > 0) return;
    // A read waiting untimed while suspended starts again with the time limit.
    this.body.halt();
    void this.pump();
  }

  suspend(): void {
    if (this.finished) return;
    this.suspendCount += 1;
    if (this.suspendCount > 1) return;
    this.late = true;
    // The read under way goes on for that one chunk, untimed.
    this.body.halt();
  }

  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this.body.close();
    setImmediate(() => this.delegate.didComplete('cancelled'));
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.finished) {
        const running = this.suspendCount === 0;
        if (!running && !this.late) return;
        const over = this.body.ended || this.body.failure !== undefined;
        if (this.body.buffered === 0 && !over) {
          // Until a chunk, the end, or a suspend or resume; a suspended task has no time-out.
          await this.body.flow(() => this.body.buffered > 0, running);
          continue;
        }
        // One callback per turn of the delegate queue.
        await new Promise((turn) => setImmediate(turn));
        if (this.finished) return;
        if (this.body.buffered > 0) {
          if (this.suspendCount > 0) this.late = false;
          this.delegate.didReceive(this.body.take(CHUNK_BYTES));
          continue;
        }
        // The end is told once the task runs.
        if (this.suspendCount > 0) return;
        this.finished = true;
        this.delegate.didComplete(this.body.failure);
        return;
      }
    } finally {
      this.pumping = false;
    }
  }
}

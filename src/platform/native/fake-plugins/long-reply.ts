import type { LongReplyOpened, LongReplyOptions, LongReplyPiece } from '@officer-app/long-reply';
import type { LongReplyCalls } from '../http';
import { AnsweredInTurn, unimplemented } from './shared';

/** The shell's long-reply plugin: each request, and each call for a piece, waits until the test answers it. */
export class FakeLongReply implements LongReplyCalls {
  readonly opening = new AnsweredInTurn<LongReplyOptions, LongReplyOpened>('FakeLongReply request');
  readonly pieces = new AnsweredInTurn<{ id: string; read?: string[] }, LongReplyPiece>('FakeLongReply next');
  /** Replies closed, in order. */
  readonly closed: string[] = [];
  /** Every call rejects, as for a plugin whose native side is missing. */
  missing = false;

  request(options: LongReplyOptions): Promise<LongReplyOpened> {
    if (this.missing) return Promise.reject(unimplemented());
    return this.opening.wait(options);
  }

  next(options: { id: string; read?: string[] }): Promise<LongReplyPiece> {
    if (this.missing) return Promise.reject(unimplemented());
    return this.pieces.wait({ ...options, ...(options.read && { read: [...options.read] }) });
  }

  async close({ id }: { id: string }): Promise<void> {
    if (this.missing) throw unimplemented();
    this.closed.push(id);
  }

  /** The piece files named as read, in order. */
  get read(): string[] {
    return this.pieces.requests.flatMap((request) => request.read ?? []);
  }

  /** Answers the oldest request not yet answered: its status and the reply's id, or what the test gives. */
  opened(result: unknown): void {
    this.opening.oldest().resolve(result as LongReplyOpened);
  }

  /** Answers the oldest call for a piece, once the binding has made it; rejects it for an `Error`. */
  async piece(result: unknown): Promise<void> {
    for (let turns = 0; this.pieces.waiting === 0; turns += 1) {
      if (turns > 100) throw new Error('FakeLongReply: no piece was called for');
      await new Promise((turn) => setTimeout(turn, 0));
    }
    const answer = this.pieces.oldest();
    if (result instanceof Error) answer.reject(result);
    else answer.resolve(result as LongReplyPiece);
  }
}

/*
 * Records each question and answers it with one shared promise, a yes unless a test puts in
 * another.
 */
import type { ConfirmOptions, ConfirmResult } from '@capacitor/dialog';
import type { DialogCalls } from '../ui';

export class FakeDialog implements DialogCalls {
  readonly asked: ConfirmOptions[] = [];
  answer: Promise<ConfirmResult> = Promise.resolve({ value: true });

  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    this.asked.push(options);
    return this.answer;
  }
}

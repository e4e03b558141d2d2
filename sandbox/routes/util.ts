import { HOSTILE_TEXTS } from '../fixtures/hostile';
import type { SharedState } from '../types';

// Bodies are read as the app reads replies: a wrong shape reads as absent.
export { isRecord, member } from '../../src/core/reply-members';

/**
 * A text of the services' data that the officer reads, as the services answer it now: the text
 * itself, or (when not empty) its hostile stand-in while the hostile switch is on. Stand-ins are handed out in
 * turn, so the first texts served use up every hostile text before any repeats.
 */
export function officerText(shared: SharedState, text: string): string {
  const { hostile } = shared;
  if (!hostile.on || text === '') return text;
  const key = text.toLowerCase();
  let standIn = hostile.given.get(key);
  if (standIn === undefined) {
    standIn = HOSTILE_TEXTS[hostile.given.size % HOSTILE_TEXTS.length] as string;
    hostile.given.set(key, standIn);
  }
  return standIn;
}

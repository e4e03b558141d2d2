/*
 * Feeds each entry of `APPROVAL_CASES` to the shared `fuzzReplies` as a test of its own, named
 * after the case's endpoint.
 */
import { describe, test } from 'vitest';
import { useFakeClock } from './mount';
import { APPROVAL_CASES, FUZZ_TIMEOUT_MS, fuzzReplies } from './reply-fuzz';

useFakeClock();

describe('every reply handler of the approval and list screens takes any reply without a fault', () => {
  test.each(APPROVAL_CASES)(
    '$endpoint: no throw, no leaked placeholder on the page, persisted keys as they should be',
    fuzzReplies,
    FUZZ_TIMEOUT_MS,
  );
});

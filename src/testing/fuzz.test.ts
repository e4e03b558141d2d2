/*
 * Runs `fuzzReplies` over the entry cases and checks that the entry and approval cases together
 * cover the endpoint index.
 */
import { describe, expect, test } from 'vitest';

import { ENDPOINTS } from '../core/endpoints';
import { SCENARIOS } from './endpoint-scenarios';
import { useFakeClock } from './mount';
import { APPROVAL_CASES, ENTRY_CASES, FUZZ_TIMEOUT_MS, fuzzReplies } from './reply-fuzz';

useFakeClock();

describe('every reply handler of start-up, sign-in and enrolment takes any reply without a fault', () => {
  // Sorted arrays keep duplicates, so an endpoint fuzzed in both lists fails here just as one
  // without a scenario or a fuzz case does.
  test('each endpoint of the index has its scenario and its fuzz case, once', () => {
    const endpoints = Object.keys(ENDPOINTS).sort();
    expect({
      scenarios: SCENARIOS.map((scenario) => scenario.endpoint).sort(),
      fuzzed: [...ENTRY_CASES, ...APPROVAL_CASES].map((fuzz) => fuzz.endpoint).sort(),
    }).toEqual({ scenarios: endpoints, fuzzed: endpoints });
  });

  test.each(ENTRY_CASES)(
    '$endpoint: no throw, no leaked placeholder on the page, persisted keys as they should be',
    fuzzReplies,
    FUZZ_TIMEOUT_MS,
  );
});

import type { PlainKey, SealedKey, SecretKey } from './types';

/** Every key of the plain key-value store; a binding loads exactly these at start. */
export const PLAIN_KEYS = [
  'uuid',
  'state_list',
  'usernameorvancement',
  'passwordorvancement',
  'profiledone_ridedovover',
  'usermobileveltra_ridedovover',
  'language',
  'officer_name',
  'officer_lock',
] as const satisfies readonly PlainKey[];

/** Every key of the secure credential store. */
export const SECRET_KEYS = [
  'access_token',
  'usernameveltra_ridedovover',
  'userpassloyal_ridedovover',
] as const satisfies readonly SecretKey[];

/** Every key of the sealed store. */
export const SEALED_KEYS = [
  'McontractorList',
  'AcontractorTrans',
  'AcontractorList',
  'McontractorList_saved',
  'AcontractorTrans_saved',
  'AcontractorList_saved',
  'enrolment_draft',
] as const satisfies readonly SealedKey[];

// A key added to its union but not to the list above fails to compile here.
true satisfies [PlainKey] extends [(typeof PLAIN_KEYS)[number]] ? true : never;
true satisfies [SecretKey] extends [(typeof SECRET_KEYS)[number]] ? true : never;
true satisfies [SealedKey] extends [(typeof SEALED_KEYS)[number]] ? true : never;

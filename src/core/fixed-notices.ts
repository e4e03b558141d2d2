/** The fixed notices and questions that several parts show. */
export const GENERIC_NOTICE = 'There seems to be some issue. Please try again after few minutes.';
export const SIGN_IN_FAILURE_NOTICE = `se auth:${GENERIC_NOTICE}`;
export const LOGIN_TO_CONTINUE = 'Please login to continue';
export const CONNECTING = 'Connecting ...';
export const EXIT_QUESTION = 'Are you sure you want to exit?';
export const NEW_VERSION_MESSAGE = 'New version of your application available. ';

/** The failure kind, a colon, a blank and the detail, for notices that carry it. */
export function failureSuffix(kind: string, detail: string): string {
  return `${kind}: ${detail}`;
}

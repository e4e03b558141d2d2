/*
 * Signs an officer in: the device token is checked first, then the shape of the body, then the
 * login name and password. Success stores a session in the shared state under a random access
 * token and returns that token with the Lgid. The token check is exported and works on the shared
 * state alone.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ModuleFactory, Officer, RouteRequest, SharedState } from '../types';
import { member, officerText } from './util';

/** The backend's officer sign-in: checks the device token it is given and the officer's password. */
export const signIn: ModuleFactory = (shared) => ({
  routes: [
    {
      method: 'POST',
      path: '/Apis_new/forgot_pswd_dealer_se_json_api.asp',
      handle(request) {
        // Refusals carry no HTTP status, so they go out as 200 and the caller has to read the
        // status member. Their text passes through officerText and changes while the hostile
        // switch is on.
        const refusal = (statusMessage: string) => ({
          json: { status: 'Failure', statusMessage: officerText(shared, statusMessage) },
        });
        if (!knownDeviceToken(shared, request)) return refusal('Invalid device token');
        const loginName = member(request.body, 'login_name');
        const password = member(request.body, 'user_pwd');
        if (
          typeof loginName !== 'string' ||
          typeof password !== 'string' ||
          member(request.body, 'Status_flag') !== '1'
        ) {
          return refusal('Invalid request');
        }
        const officer = shared.officers.find((candidate) => candidate.login_name === loginName);
        if (!officer) return refusal('User does not exist');
        if (!samePassword(officer, password)) return refusal('Authentication failed');
        const accessToken = randomBytes(24).toString('hex');
        // Taken before the session is stored, so the first sign-in gets 100001 and the second
        // 100002; counting starts over once the sessions are cleared.
        const Lgid = String(100_000 + shared.sessions.size + 1);
        shared.sessions.set(accessToken, { officer, Lgid });
        return {
          json: {
            status: 'Success',
            statusMessage: officerText(shared, 'Login successful'),
            SE_code: officer.SE_code,
            SE_name: officerText(shared, officer.SE_name),
            SE_Mobileno: officer.SE_Mobileno,
            Lgid,
            access_token: accessToken,
          },
        };
      },
    },
  ],
});

/** A device token, when one is sent, must be one the middleware issued. */
export function knownDeviceToken(shared: SharedState, request: RouteRequest): boolean {
  const token = request.headers.accesstoken;
  return token === undefined || (typeof token === 'string' && shared.deviceTokens.has(token));
}

function samePassword(officer: Officer, password: string): boolean {
  const expected = Buffer.from(officer.password);
  const given = Buffer.from(password);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are UTF-8 byte counts, not character counts.
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The demo officers, for the start-up banner. */
export function describeOfficers(shared: SharedState): string {
  return shared.officers
    .map(
      (officer) =>
        `  ${officer.login_name} / ${officer.password}  (${officer.SE_name}, SE code ${officer.SE_code})`,
    )
    .join('\n');
}

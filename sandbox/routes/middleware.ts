/*
 * Builds the routes that issue device tokens and report the app version. Issued tokens go into the
 * shared state, where the sign-in route looks them up. The version answer is a copy of the fixture
 * held in the closure; the control route merges changes into it and reset puts the fixture back.
 */
import { randomBytes } from 'node:crypto';
import fixtures from '../fixtures/middleware.json' with { type: 'json' };
import type { ModuleFactory } from '../types';
import { isRecord, member, officerText } from './util';

/** The middleware's device-token and version services. */
export const middleware: ModuleFactory = (shared) => {
  let version: Record<string, unknown> = { ...fixtures.version };
  return {
    reset() {
      version = { ...fixtures.version };
    },
    routes: [
      {
        method: 'POST',
        path: '/ridedovover/gettoken1.php',
        handle(request) {
          if (request.headers.authkey !== shared.middlewareKey) {
            return {
              status: 401,
              reason: 'Unauthorized',
              json: { status: 'error', statusMessage: 'Invalid AuthKey' },
            };
          }
          const udid = member(request.body, 'UDID');
          // A UDID may be absent, null or a string, so {"UDID":null} still gets a token, while
          // {"UDID":7} gets the error body with HTTP 200, because that reply sets no status.
          if (!isRecord(request.body) || (udid !== null && udid !== undefined && typeof udid !== 'string')) {
            return { json: { status: 'error', statusMessage: 'Invalid request' } };
          }
          const token = randomBytes(16).toString('hex');
          shared.deviceTokens.set(token, udid);
          return { json: { resp: token } };
        },
      },
      {
        method: 'GET',
        path: '/veltra_appversion/getapp_version.php',
        handle(request) {
          if (request.query.get('appname') !== fixtures.versionAppName) return { json: [] };
          const { prompt } = version;
          return {
            json: [
              typeof prompt === 'string' ? { ...version, prompt: officerText(shared, prompt) } : version,
            ],
          };
        },
      },
      {
        // Sets what the version service answers, to show the update overlay or a prompt.
        method: 'POST',
        path: '/__sandbox/version',
        handle(request) {
          const next = request.body;
          if (!isRecord(next)) {
            return {
              status: 400,
              reason: 'Bad Request',
              json: { status: 'error', statusMessage: 'Expected an object' },
            };
          }
          // The merge is shallow and keeps members the body leaves out: posting {"prompt":"Hi"}
          // changes the prompt alone. It builds a new object, so the imported fixture stays intact
          // for reset.
          version = { ...version, ...next };
          return { json: version };
        },
      },
    ],
  };
};

import type { ServerTrust } from '../types';

/**
 * A page cannot pin certificates itself; the browser validates them on every https request.
 * So the switch succeeds where the browser enforces that (a secure context: https, or a
 * loopback address while developing) and fails on plain http elsewhere.
 */
export const webTrust: ServerTrust = {
  async pin() {
    return window.isSecureContext;
  },
};

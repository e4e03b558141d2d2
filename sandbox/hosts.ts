/** This machine by name or address: `localhost`, 127.0.0.0/8 and `[::1]` (as a URL writes host names). */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** A `Host` header is a name or address and an optional port, nothing more. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[^[\]:/\\@?#\s]+)(:\d{1,5})?$/i;

/** The host name of a `Host` header, in a URL's form; `null` when it is not one. */
function hostnameOf(header: string): string | null {
  if (!HOST_HEADER.test(header)) return null;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether the sandbox listening on `listenHost` answers a request that names `header` as its
 * host. A page of another site that DNS rebinding points at the sandbox names its own site, so
 * only loopback names pass. When the sandbox listens beyond loopback (a demo on the local
 * network), phones name it by its address, or by the name it was started with.
 */
export function answersHost(header: string | undefined, listenHost: string): boolean {
  const hostname = header === undefined ? null : hostnameOf(header);
  if (hostname === null) return false;
  if (isLoopbackHost(hostname)) return true;
  const listening = hostnameOf(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
  if (listening === null || isLoopbackHost(listening)) return false;
  const isAddress = hostname.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
  return isAddress || hostname === listening;
}

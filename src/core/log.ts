/**
 * The app's only way to the console. It takes a fixed description and an error, never a reply,
 * a header or a request body, so no password, token or key can reach the log.
 */
export function logFault(where: string, error: unknown): void {
  const name = error instanceof Error ? error.name : typeof error;
  console.error(`officer app: ${where} failed (${name})`);
}

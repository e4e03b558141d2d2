/** What the tests of the phone scripts share. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export const openssl = (args: string[], input?: Buffer) => execFileSync('openssl', args, { input });

/** The pin of a certificate, computed by openssl: base64 of the SHA-256 of its DER public key. */
export function opensslPin(file: string, kind: 'certificate' | 'public key'): string {
  const publicKey =
    kind === 'certificate' ? openssl(['x509', '-in', file, '-noout', '-pubkey']) : readFileSync(file);
  const der = openssl(['pkey', '-pubin', '-outform', 'der'], publicKey);
  return openssl(['dgst', '-sha256', '-binary'], der).toString('base64');
}

/** Every match of a pattern's first group. */
export const all = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => match[1] ?? '');

import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { TempDir } from './tempDir.js';

export interface TestCertificate {
  certPath: string;
  keyPath: string;
  /** The PEM text, for a client to trust. */
  pem: string;
  fingerprint: string;
}

const KEY_OPTIONS = {
  ec: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
  rsa: ['-newkey', 'rsa:2048'],
} as const;

/** A throwaway self-signed certificate for a host name, made with openssl. */
export function makeCertificate(
  dir: TempDir,
  name: string,
  hostName = 'mail.test',
  algorithm: keyof typeof KEY_OPTIONS = 'ec',
): TestCertificate {
  const certPath = dir.file(`${name}.crt`);
  const keyPath = dir.file(`${name}.key`);
  execFileSync(
    'openssl',
    ['req', '-x509', ...KEY_OPTIONS[algorithm], '-nodes', '-days', '2'].concat([
      '-subj',
      `/CN=${hostName}`,
      '-addext',
      `subjectAltName=DNS:${hostName}`,
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ]),
    { stdio: 'ignore' },
  );
  const pem = readFileSync(certPath, 'utf8');
  return { certPath, keyPath, pem, fingerprint: new X509Certificate(pem).fingerprint256 };
}

import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import type { SMTPServerOptions } from 'smtp-server';
import type { Logger } from '../logging/logger.js';

/** Clients that cannot do TLS 1.2 (published 2008) get no encrypted session rather than a weak one. */
export const TLS_MIN_VERSION = 'TLSv1.2';

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface TlsMaterial {
  cert: Buffer;
  key: Buffer;
  /** Whom the first certificate of the chain names, and until when: for the operator's log. */
  subject: string;
  validTo: Date;
}

function readPem(setting: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(`${setting}: cannot read ${file} (${code})`);
  }
}

/**
 * Reads and checks a certificate chain and its key, so that a bad file is
 * named when it is loaded, not when the first client says STARTTLS.
 */
export function readTlsMaterial({ certPath, keyPath }: TlsFiles): TlsMaterial {
  const cert = readPem('BREVLO_SMTP_TLS_CERT', certPath);
  const key = readPem('BREVLO_SMTP_TLS_KEY', keyPath);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new Error(`BREVLO_SMTP_TLS_CERT: ${certPath} holds no PEM certificate`);
  }
  const notItsKey = (reason: string) =>
    new Error(`BREVLO_SMTP_TLS_KEY: ${keyPath} is not the PEM key of the certificate in ${certPath} (${reason})`);
  try {
    createSecureContext({ cert, key, minVersion: TLS_MIN_VERSION });
  } catch (error) {
    throw notItsKey((error as Error).message);
  }
  // OpenSSL keeps a key of another algorithm than the certificate's (an EC key
  // beside an RSA certificate) in a slot of its own without a word, and every
  // handshake then fails: the pair is checked here instead.
  let matches: boolean;
  try {
    matches = x509.checkPrivateKey(createPrivateKey(key));
  } catch (error) {
    throw notItsKey((error as Error).message);
  }
  if (!matches) {
    const certificateKind = x509.publicKey.asymmetricKeyType ?? 'unknown';
    throw notItsKey(`key type ${keyKind(key)}, certificate key type ${certificateKind}`);
  }
  const commonName = /(?:^|\n)CN=([^\n]+)/.exec(x509.subject)?.[1];
  return { cert, key, subject: commonName ?? x509.subject.replaceAll('\n', ', '), validTo: new Date(x509.validTo) };
}

function keyKind(key: Buffer): string {
  try {
    return createPrivateKey(key).asymmetricKeyType ?? 'unknown';
  } catch {
    return 'unreadable';
  }
}

export function describeTls(material: TlsMaterial): string {
  return `certificate for ${material.subject}, valid until ${material.validTo.toISOString()}`;
}

/** Options of smtp-server that offer STARTTLS with the material, or leave it out without. */
export function smtpTlsOptions(material: TlsMaterial | null): SMTPServerOptions {
  if (!material) return { disabledCommands: ['AUTH', 'STARTTLS'] };
  return {
    disabledCommands: ['AUTH'],
    secure: false,
    cert: material.cert,
    key: material.key,
    minVersion: TLS_MIN_VERSION,
  };
}

export interface TlsReloadable {
  /** Loads the certificate files again for the sessions that start from now on; throws when they are unusable. */
  reloadTls(): TlsMaterial;
}

/**
 * Certificates are renewed every few months while the service runs: SIGHUP
 * loads the new files, sessions already under way keep theirs, and unusable
 * files leave the old certificate in use. Returns what a SIGHUP does.
 */
export function tlsReloadOnHangup(service: TlsReloadable, tlsConfigured: boolean, log: Logger): () => void {
  return () => {
    if (!tlsConfigured) {
      log.info('SIGHUP received: no TLS certificate is configured, nothing to reload');
      return;
    }
    try {
      log.info(`SIGHUP received: STARTTLS now uses the ${describeTls(service.reloadTls())}`);
    } catch (error) {
      log.error('SIGHUP received: TLS certificate not reloaded, the previous one stays in use', { err: error });
    }
  };
}

// The setting forms that the app's build and the mail service both check, kept in one
// place so that the two ends agree. It imports nothing: the app's bundler and the
// service's Node load it as it is (the app imports it from here, like devDefaults.ts).

/** The API key: exactly 31 ASCII letters and digits. */
export const API_KEY_FORM = /^[A-Za-z0-9]{31}$/;

const IPV4_LOOPBACK = /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Whether a host never leaves the machine: localhost, 127.0.0.0/8 or ::1, written as a
 * URL's host name writes them ("[::1]") or as a socket address ("::1", and IPv4 mapped
 * into IPv6 as "::ffff:127.0.0.1").
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare === '::1') return true;
  return IPV4_LOOPBACK.test(bare.replace(/^::ffff:/, ''));
}

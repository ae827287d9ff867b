// The setting forms that the app's build and the mail service both check, and the key
// the two use in development, kept in one place so that the two ends agree. Plain
// JavaScript with its types beside it (index.d.ts): the app's bundler, Jest, tsx and
// the mail service's compiled build under plain Node all load it as it is.

/** The API key: exactly 31 ASCII letters and digits. */
export const API_KEY_FORM = /^[A-Za-z0-9]{31}$/;

/**
 * The key of a development build and of the mail service started with no settings, so
 * both ends talk to each other out of the box. Public by design: the service refuses it
 * whenever it listens beyond loopback, and a production build of the app refuses it too.
 */
export const DEV_API_KEY = 'BrevloDevelopmentKeyLocalOnly01';

const IPV4_LOOPBACK = /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Whether a host never leaves the machine: localhost, 127.0.0.0/8 or ::1, written as a
 * URL's host name writes them ("[::1]") or as a socket address ("::1", and IPv4 mapped
 * into IPv6 as "::ffff:127.0.0.1").
 *
 * @param {string} host
 * @returns {boolean}
 */
export function isLoopbackHost(host) {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare === '::1') return true;
  return IPV4_LOOPBACK.test(bare.replace(/^::ffff:/, ''));
}

// Values that let a developer start the service with no environment at all.
// The key is the one the app's development build has (both take it from
// @brevlo/setting-forms), so both ends talk to each other out of the box. They
// are public by design: the settings refuse the development key whenever the
// service listens beyond loopback.

export { DEV_API_KEY } from '@brevlo/setting-forms';

export const DEV_MAIL_DOMAIN = 'brevlo.localhost';

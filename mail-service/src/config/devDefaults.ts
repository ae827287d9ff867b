// Values that let a developer start the service with no environment at all.
// The app's development build is configured with the same key, so both ends
// talk to each other out of the box. They are public by design: the settings
// refuse the development key whenever the service listens beyond loopback.

export const DEV_API_KEY = 'BrevloDevelopmentKeyLocalOnly01';

export const DEV_MAIL_DOMAIN = 'brevlo.localhost';

// Types of index.js.

/** The API key: exactly 31 ASCII letters and digits. */
export declare const API_KEY_FORM: RegExp;

/** The key of a development build and of the mail service started with no settings. */
export declare const DEV_API_KEY: string;

/** Whether a host never leaves the machine: localhost, 127.0.0.0/8 or ::1, in URL or socket form. */
export declare function isLoopbackHost(host: string): boolean;

// Prints a fresh API key for BREVLO_API_KEY (and the app's build settings).
import { newApiKey } from './mailbox/apiKey.js';

process.stdout.write(`${newApiKey()}\n`);

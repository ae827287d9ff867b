import { existsSync } from 'node:fs';

// Stands for whatever can stop an SMTP process before it is ready (a database
// out of reach, a file it cannot open): it fails for as long as the marker
// file named on its command line exists.
const marker = process.argv[2];
if (marker !== undefined && existsSync(marker)) process.exit(1);

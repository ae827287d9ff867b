// An SMTP process that fails to start while its marker exists, and is the real one after.
import './failWhileMarked.js';
import '../../../src/smtp/smtpProcess.js';

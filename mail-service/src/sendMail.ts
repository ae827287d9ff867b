// Sends a sample message through the local SMTP port, to watch a message travel
// from a sender to the app:  npm run send-mail -- --to ADDRESS [--html|--text] [--attach FILE]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';
import { loadSettings } from './config/settings.js';

const usage = `usage: npm run send-mail -- --to ADDRESS [--html|--text] [--attach FILE ...]
                               [--from ADDRESS] [--subject TEXT] [--host HOST] [--port PORT]
Without --html or --text the message carries both parts.`;

/**
 * Exit code 2 stands for bad arguments or an unreadable attachment, while a failed send gives 1.
 * The never return type lets TypeScript take values.to as present after the check further down.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${usage}\n`);
  process.exit(2);
}

const { values } = (() => {
  try {
    // Strict by default: an unknown option, a missing value or a stray positional argument throws.
    return parseArgs({
      options: {
        to: { type: 'string' },
        html: { type: 'boolean', default: false },
        text: { type: 'boolean', default: false },
        attach: { type: 'string', multiple: true, default: [] },
        from: { type: 'string', default: '"Brevlo Sample" <sample@sender.example>' },
        subject: { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

// Comes before the check of --to, so that --help works alone.
if (values.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}
if (!values.to) fail('--to is required');
if (values.html && values.text) fail('choose at most one of --html and --text');

const settings = loadSettings();
const host = values.host ?? settings.smtpHost;
const port = values.port === undefined ? settings.smtpPort : Number(values.port);
// Number('abc') gives NaN and Number('') gives 0, so both are refused, as is 25.5. A configured
// port of 0 is refused as well, since it names no port to connect to.
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('--port must be a port number');

// npm runs scripts inside the package folder; file names are meant from where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();
/**
 * Files are read before any connection is made, so one unreadable file ends the run with nothing
 * sent. The message carries the base name only, not the local folder.
 */
const attachments = values.attach.map((file) => {
  const fullPath = path.resolve(baseDir, file);
  try {
    return { filename: path.basename(fullPath), content: readFileSync(fullPath) };
  } catch (error) {
    return fail(`cannot read ${file}: ${(error as Error).message}`);
  }
});

const sentAt = new Date().toISOString();
const text = `Hello from the Brevlo sample sender.\n\nSent at ${sentAt}.\nLink: https://example.org/\n`;
const html = `<h1>Hello from Brevlo</h1><p>Sent at <b>${sentAt}</b>.</p><p><a href="https://example.org/">A link</a></p>`;

/**
 * With ignoreTLS the session stays in plain text even when the server offers STARTTLS, so a
 * self-signed certificate cannot make the send fail.
 */
const transport = nodemailer.createTransport({ host, port, secure: false, ignoreTLS: true });
try {
  const info = await transport.sendMail({
    from: values.from,
    to: values.to,
    subject: values.subject ?? `Brevlo sample ${sentAt}`,
    ...(values.html ? {} : { text }),
    ...(values.text ? {} : { html }),
    attachments,
  });
  process.stdout.write(`sent to ${values.to} via ${host}:${port}: ${info.response}\n`);
} catch (error) {
  process.stderr.write(`sending failed: ${(error as Error).message}\n`);
  // Sets the code instead of calling process.exit, which would skip the finally block.
  process.exitCode = 1;
} finally {
  transport.close();
}

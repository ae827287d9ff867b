import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';

/** Delivers one message over SMTP to the mail service, as any sender on the internet would. */
export async function sendMessage(smtpPort: number, message: Mail.Options): Promise<void> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
  try {
    await transport.sendMail({ from: '"E2E Sender" <sender@outside.example>', ...message });
  } finally {
    transport.close();
  }
}

import fs from 'node:fs';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail carries, kept apart so tests and the log can follow it. */
  link: string;
}

export interface OutboxEntry extends Mail {
  at: number;
}

export interface Mailer {
  /** Whether mail leaves this computer; without, the organiser confirms new accounts at the venue. */
  readonly delivers: boolean;
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** SMTP server, for example smtp://user:pass@host:587; without it mail goes to the outbox. */
  smtpUrl?: string;
  from: string;
  outbox: OutboxEntry[];
  /** JSON lines file that other processes (browser journeys) can read. */
  outboxFile: string;
  log: (line: string) => void;
  now: () => number;
}

export async function createMailer(options: MailerOptions): Promise<Mailer> {
  if (options.smtpUrl) {
    const { default: nodemailer } = await import('nodemailer');
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      delivers: true,
      async send(mail) {
        await transport.sendMail({ from: options.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
      close: () => transport.close(),
    };
  }
  return {
    delivers: false,
    async send(mail) {
      const entry: OutboxEntry = { ...mail, at: options.now() };
      options.outbox.push(entry);
      await fs.promises.appendFile(options.outboxFile, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
      options.log(`Mail to ${mail.to} (no SMTP server set): ${mail.link}`);
    },
    close: () => {},
  };
}

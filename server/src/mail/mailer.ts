import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

import type { Clock } from '../clock.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends MailMessage {
  sentAt: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

export class SmtpMailer implements Mailer {
  private readonly _transport: Transporter;

  constructor(
    url: string,
    private readonly _from: string,
  ) {
    this._transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this._transport.sendMail({ from: this._from, ...message });
  }

  async close(): Promise<void> {
    this._transport.close();
  }
}

/**
 * Local development mailbox: each message is one JSON file under `<data dir>/mail/`, so a person
 * running Vantu on their machine (or a test) can read the code that was "sent".
 */
export class DevMailbox implements Mailer {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly _clock: Clock,
  ) {
    this.dir = join(dataDir, 'mail');
  }

  async send(message: MailMessage): Promise<void> {
    // The codes in it are as good as passwords for a while: the owner's eyes only.
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const sentAt = new Date(this._clock()).toISOString();
    const stored: StoredMail = {
      to: message.to,
      subject: message.subject,
      text: message.text,
      sentAt,
    };
    const name = `${sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
    // Written under a temporary name first, so a reader never sees half a file.
    const temporary = join(this.dir, `.${name}.tmp`);
    await writeFile(temporary, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    await rename(temporary, join(this.dir, name));
  }

  /** Newest first. */
  async list(): Promise<StoredMail[]> {
    let names: string[];
    try {
      names = (await readdir(this.dir)).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
    } catch {
      return [];
    }
    names.sort().reverse();
    const mails: StoredMail[] = [];
    for (const name of names.slice(0, 200)) {
      try {
        mails.push(JSON.parse(await readFile(join(this.dir, name), 'utf8')) as StoredMail);
      } catch {
        // a file being replaced or not ours
      }
    }
    return mails;
  }

  async close(): Promise<void> {}
}

export function createMailer(options: {
  smtpUrl: string | null;
  mailFrom: string;
  dataDir: string;
  clock: Clock;
}): Mailer {
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, options.mailFrom)
    : new DevMailbox(options.dataDir, options.clock);
}

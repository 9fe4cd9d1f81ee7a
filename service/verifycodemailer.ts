import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface VerifyCodeMailerOptions {
  outboxDir: string;
  from: string;
  /** nodemailer connection URL (smtp://user:pass@host:port); without it mail only goes to the outbox. */
  smtpUrl?: string;
  log: (line: string) => void;
}

/**
 * Sends sign-in codes. Every message is written to the outbox as an .eml file and its code is
 * printed: on an installation without a mail server that is how the user gets the code. The
 * outbox holds live codes, so only the services' own user may read it.
 */
export class VerifyCodeMailer {
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  private readonly smtp;

  constructor(private readonly options: VerifyCodeMailerOptions) {
    mkdirSync(options.outboxDir, { recursive: true, mode: 0o700 });
    // An outbox made before, perhaps open to everyone, is closed as well.
    chmodSync(options.outboxDir, 0o700);
    this.smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  }

  async send(to: string, code: string, validMinutes: number): Promise<void> {
    const mail = {
      from: this.options.from,
      to,
      subject: `Cellvia 验证码 / verification code: ${code}`,
      text:
        `您的 Cellvia 验证码是 ${code}，${validMinutes} 分钟内有效。\n` +
        `Your Cellvia verification code is ${code}. It is valid for ${validMinutes} minutes.\n`,
      // Quoted-printable keeps the code readable in the .eml file.
      textEncoding: 'quoted-printable' as const,
    };
    if (this.smtp) await this.smtp.sendMail(mail);
    const composed = await this.composer.sendMail(mail);
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(this.options.outboxDir, name), composed.message as Buffer, { mode: 0o600 });
    this.options.log(`verification code for ${to}: ${code}`);
  }
}

import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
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
 * printed: on an installation without a mail server that is how the user gets the code.
 */
export class VerifyCodeMailer {
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  private readonly smtp;

  constructor(private readonly options: VerifyCodeMailerOptions) {
    mkdirSync(options.outboxDir, { recursive: true });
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
    writeFileSync(join(this.options.outboxDir, name), composed.message as Buffer);
    this.options.log(`verification code for ${to}: ${code}`);
  }
}

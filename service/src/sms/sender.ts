import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

export interface SmsMessage {
  phone: string;
  /** 1 registration, 2 login, 3 password reset. */
  type: number;
  code: string;
}

/** Delivers codes. Production wires a gateway here; nothing else changes. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface SmsLog {
  info(data: object, msg?: string): void;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/** Hides all but the last four digits, for logs. */
export function maskPhone(phone: string): string {
  return phone.length > 4 ? `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}` : '****';
}

/**
 * Development delivery: one JSON line per code in the data folder's outbox,
 * where a developer (or a browser test) reads it. The log only says that a
 * code went out, never which.
 */
export class OutboxSender implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log?: SmsLog,
  ) {
    this.file = join(dataDir, OUTBOX_FILE);
  }

  async send({ phone, type, code }: SmsMessage): Promise<void> {
    await mkdir(join(this.file, '..'), { recursive: true });
    const line = JSON.stringify({ phone, type, code, time: new Date().toISOString() });
    await appendFile(this.file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    this.log?.info({ phone: maskPhone(phone), type, outbox: this.file }, 'sms code written to the outbox');
  }
}

export {
  issueCode,
  sendCode,
  consumeCode,
  SMS_KIND,
  CODE_TTL_MS,
  RESEND_INTERVAL_MS,
  MAX_ATTEMPTS,
  type SendResult,
  type SmsCodeKind,
} from './codes';
export { OutboxSender, OUTBOX_FILE, maskPhone, type SmsSender, type SmsMessage, type SmsLog } from './sender';

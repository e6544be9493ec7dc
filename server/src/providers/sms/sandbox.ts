import type { SmsCodeMessage, SmsNotice, SmsProvider, SmsPurpose } from './types.ts'

export interface SandboxEntry {
  mobile: string
  code: string
  type: SmsPurpose
  sentAt: number
}

/**
 * Keeps the last code per number in memory instead of sending it, so that a tester (or the
 * end-to-end suite) can read it at /sandbox/sms/last. Nothing is written to disk or to the log.
 */
export class SandboxSms implements SmsProvider {
  readonly name = 'sandbox'
  readonly sandbox = true
  private readonly outbox = new Map<string, SandboxEntry>()

  constructor(private readonly now: () => number) {}

  async sendCode(message: SmsCodeMessage): Promise<void> {
    this.outbox.set(message.mobile, { mobile: message.mobile, code: message.code, type: message.purpose, sentAt: this.now() })
  }

  /** Notices are kept per number, the last few, for a tester to read. */
  private readonly notices = new Map<string, { text: string; sentAt: number }[]>()

  async sendNotice(message: SmsNotice): Promise<void> {
    const list = this.notices.get(message.mobile) ?? []
    list.push({ text: message.text, sentAt: this.now() })
    this.notices.set(message.mobile, list.slice(-20))
  }

  noticesTo(mobile: string): string[] {
    return (this.notices.get(mobile) ?? []).map((n) => n.text)
  }

  last(mobile: string): SandboxEntry | undefined {
    return this.outbox.get(mobile)
  }
}

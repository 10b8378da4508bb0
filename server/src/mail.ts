import type { Transporter } from 'nodemailer'
import type { Db } from './db/index.js'
import { now } from './db/index.js'

export interface Mail {
  to: string
  subject: string
  body: string
  /** Texts of the body (passwords) blanked in the stored copy once the mail has left. */
  secrets?: string[]
  /** What the analytics count the mail under. */
  category?: string
  companyId?: number | null
  /** A stored file sent along; its bytes are handed to `deliver`. */
  attachment?: { name: string; path: string }
}

export interface MailFile {
  filename: string
  content: Buffer
}

/** Mail goes to the outbox table; with SMTP_URL set it is also sent, and its secrets are blanked in the copy. */
export class Mailer {
  private transport: Promise<Transporter> | null = null

  constructor(
    private db: Db,
    private smtpUrl: string | null,
    private from = 'Tarvio <no-reply@tarvio.ro>',
  ) {}

  /** The mail library loads with the first mail sent, not with the server. */
  private smtp(): Promise<Transporter> | null {
    if (!this.smtpUrl) return null
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(this.smtpUrl!))
    return this.transport
  }

  async send(mail: Mail): Promise<void> {
    const id = await this.store(mail)
    await this.deliver(id, mail)
  }

  /** Stores the mail and sends it in the background: the caller's answer does not wait on the mail server. */
  async queue(mail: Mail): Promise<void> {
    const id = await this.store(mail)
    void this.deliver(id, mail)
  }

  /** Writes the outbox copy, inside the caller's transaction when one is given; `deliver` sends it after. */
  async store(mail: Mail, db: Db = this.db): Promise<number> {
    const row = await db
      .insertInto('outbox')
      .values({
        recipient: mail.to,
        subject: mail.subject,
        body: mail.body,
        created_at: now(),
        sent_at: null,
        category: mail.category ?? 'general',
        company_id: mail.companyId ?? null,
        attachment_name: mail.attachment?.name ?? null,
        attachment_path: mail.attachment?.path ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Sends a stored copy over SMTP when it is set up; a failure leaves the copy unsent. */
  async deliver(id: number, mail: Mail, files: MailFile[] = []): Promise<void> {
    const smtp = this.smtp()
    if (!smtp) return
    try {
      await (await smtp).sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.body, attachments: files })
      let stored = mail.body
      for (const secret of mail.secrets ?? []) stored = stored.split(secret).join('••••••')
      await this.db.updateTable('outbox').set({ sent_at: now(), body: stored }).where('id', '=', id).execute()
    } catch (err) {
      // The copy stays unsent in the outbox; the request that wrote it still succeeds.
      console.error('[mail] sending failed:', (err as Error).message)
    }
  }
}

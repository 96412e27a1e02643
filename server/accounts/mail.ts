// The stand-in's mail: nothing leaves the machine. Each mail is one text file in the outbox
// folder beside the store, named so the newest sorts last; tests and developers read them there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  body: string;
}

export function writeMail(outbox: string, to: string, subject: string, body: string): string {
  fs.mkdirSync(outbox, { recursive: true });
  const name = `${String(Date.now()).padStart(15, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
  const file = path.join(outbox, name);
  const text = `To: ${to}\nSubject: ${subject}\nDate: ${new Date().toUTCString()}\n\n${body}\n`;
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/** The mails in the outbox, oldest first; to one address only when given. */
export function readMails(outbox: string, to?: string): Mail[] {
  let names: string[];
  try {
    names = fs.readdirSync(outbox).filter((n) => n.endsWith('.eml'));
  } catch {
    return [];
  }
  const mails: Mail[] = [];
  for (const name of names.sort()) {
    const file = path.join(outbox, name);
    const text = fs.readFileSync(file, 'utf8');
    const split = text.indexOf('\n\n');
    const head = text.slice(0, split);
    const field = (k: string) => new RegExp(`^${k}: (.*)$`, 'm').exec(head)?.[1] ?? '';
    const mail = { file, to: field('To'), subject: field('Subject'), body: text.slice(split + 2) };
    if (!to || mail.to === to) mails.push(mail);
  }
  return mails;
}

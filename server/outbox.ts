// Messages the server would send by e-mail. Nothing leaves the machine: each message is a row of the
// outbox table and a .eml file in <data>/outbox/ that a developer can open.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Context } from "./context.ts";

export interface Message {
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  /** The attached document, as a path inside the data folder. */
  attachment: string | null;
}

const SENDER = "Vardelo <no-reply@vardelo.example>";

function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, "utf8").toString("base64")}?=`;
}

export function writeOutbox(ctx: Context, message: Message): number {
  const now = ctx.now();
  const id = ctx.store.putOutbox({ ...message, file: null, now });
  const file = `${String(id).padStart(6, "0")}-${message.kind}.eml`;
  const lines = [
    `From: ${SENDER}`,
    `To: ${message.recipient}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${new Date(now).toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
  ];
  if (message.attachment) lines.push(`X-Attachment: ${message.attachment}`);
  writeFileSync(
    join(ctx.paths.outboxDir, file),
    `${lines.join("\r\n")}\r\n\r\n${message.body.replaceAll("\n", "\r\n")}\r\n`,
  );
  ctx.store.db.prepare("UPDATE outbox SET file = ? WHERE id = ?").run(file, id);
  return id;
}

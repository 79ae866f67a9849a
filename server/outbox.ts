// Messages the server would send by e-mail. Nothing leaves the machine: each message is a row of the
// outbox table and a .eml file in <data>/outbox/ that a developer can open. A secret of the message
// (the token of a reset link) stands only in the .eml file, the developer's view of the mail; the row
// keeps the message without it. The outbox keeps the newest `OUTBOX_KEEP` messages of the last
// `OUTBOX_DAYS` days and removes older ones, row and file.
import { rmSync } from "node:fs";
import { join, relative } from "node:path";
import type { Context } from "./context.ts";
import { folderInside, writeFileInside } from "./paths.ts";

export interface Message {
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  /** Text of the body that only the .eml file keeps (a link's token). */
  secret?: string;
  /** The attached document, as a path inside the data folder. */
  attachment: string | null;
}

const SENDER = "Vardelo <no-reply@vardelo.example>";

/** What the outbox row holds in place of the secret. */
const WITHHELD = "(alleen in het .eml-bestand)";

function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, "utf8").toString("base64")}?=`;
}

function outboxFolder(ctx: Context): string {
  return relative(ctx.paths.dataDir, ctx.paths.outboxDir);
}

/** Keeps the message, row and file; throws (keeping neither) when it cannot be stored whole. */
export function writeOutbox(ctx: Context, message: Message): number {
  // The address stands in the To: header as it is: printable ASCII alone, which no line break,
  // control or format character passes.
  if (!/^[\x21-\x7e]+$/.test(message.recipient)) throw new Error("the recipient is not a plain mail address");
  const now = ctx.now();
  const { secret, ...rest } = message;
  const stored = secret ? message.body.replaceAll(secret, WITHHELD) : message.body;
  const id = ctx.store.putOutbox({ ...rest, body: stored, file: null, now });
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
  let written: string | undefined;
  try {
    written = writeFileInside(
      ctx.paths.dataDir,
      [outboxFolder(ctx), file],
      `${lines.join("\r\n")}\r\n\r\n${message.body.replaceAll("\n", "\r\n")}\r\n`,
      0o600,
      // On disk, with its name, before the rows that rest on it (the link of a reset) commit.
      true,
    );
  } finally {
    // A message without its file was not sent: no row stays to say it was.
    if (!written) ctx.store.deleteOutbox(id);
  }
  if (!written) throw new OutboxUnwritable();
  ctx.store.setOutboxFile(id, file);
  pruneOutbox(ctx);
  return id;
}

/** The message's file could not be written inside the data folder; nothing of it was kept. */
export class OutboxUnwritable extends Error {
  constructor() {
    super("the outbox folder cannot be written");
  }
}

/** Removes the messages past the outbox's count or age, with their files. */
export function pruneOutbox(ctx: Context): void {
  const before = ctx.now() - ctx.settings.outboxDays * 86_400_000;
  const old = ctx.store.outboxBeyond(before, ctx.settings.outboxKeep);
  if (old.length === 0) return;
  const folder = folderInside(ctx.paths.dataDir, outboxFolder(ctx));
  for (const row of old) {
    if (folder && row.file && /^\d+-[a-z-]+\.eml$/.test(row.file)) rmSync(join(folder, row.file), { force: true });
    ctx.store.deleteOutbox(row.id);
  }
}

// The outbox on its own: the .eml file as a mail program reads it, the row without the secret,
// and the pruning that removes rows with their files and nothing else.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Context } from "./context.ts";
import { openDatabase, Store } from "./db.ts";
import { type Message, pruneOutbox, writeOutbox } from "./outbox.ts";

/**
 * Months count from 0 in Date.UTC, so this is 23 January 2026, 09:30 UTC. The Date headers
 * expected below are this moment written out, so changing it means changing them too.
 */
const JAN_23 = Date.UTC(2026, 0, 23, 9, 30, 0);
const DAY = 86_400_000;

let dir: string;
let store: Store;
/**
 * The clock of the tests. The context reads it through a closure at each call, so assigning it
 * later moves time for a context that already exists.
 */
let now: number;

/**
 * Holds just the fields that writeOutbox and pruneOutbox read, hence the cast through unknown;
 * code that starts to read another setting finds undefined here. The default limits matter because
 * each writeOutbox ends by pruning: with 100 messages and 7 days, a test that writes one message
 * keeps it.
 */
function context(outboxKeep = 100, outboxDays = 7): Context {
  const dataDir = join(dir, "data");
  const paths = {
    dataDir,
    filesDir: join(dataDir, "files"),
    docsDir: join(dataDir, "docs"),
    outboxDir: join(dataDir, "outbox"),
  };
  return { store, paths, settings: { outboxKeep, outboxDays }, now: () => now } as unknown as Context;
}

/**
 * The secret must occur word for word in the body, since the row's copy is made by replacing that
 * exact text. The line breaks are bare LF, which lets the first test see them become CR LF in the
 * file.
 */
const reset: Message = {
  kind: "password-reset",
  recipient: "carla.visser@example.com",
  subject: "Nieuw wachtwoord aanmaken",
  body: "Beste Carla,\nhttp://localhost/wachtwoord-herstellen?token=geheim-123\nGroet",
  secret: "geheim-123",
  attachment: null,
};

// Each test gets its own folder and database, so the ids start at 1 and the file names below can
// be written out in full.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "outbox-"));
  // This also makes the data folder, which must be there before the database file is opened in it.
  mkdirSync(join(dir, "data", "outbox"), { recursive: true });
  store = new Store(openDatabase(join(dir, "data", "app.db")));
  now = JAN_23;
});
afterEach(() => {
  // The database file lies in the folder removed next, so it is closed first.
  store.db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a message in the outbox", () => {
  it("is a mail file with its headers, lines ended by CR LF, and a row without the secret", () => {
    const ctx = context();
    expect(writeOutbox(ctx, reset)).toBe(1);
    const [row] = store.outbox();
    expect(row).toMatchObject({
      id: 1,
      kind: "password-reset",
      file: "000001-password-reset.eml",
      body: "Beste Carla,\nhttp://localhost/wachtwoord-herstellen?token=(alleen in het .eml-bestand)\nGroet",
    });
    const path = join(ctx.paths.outboxDir, "000001-password-reset.eml");
    // The comparison covers the whole file: the first empty string gives the blank line that ends
    // the headers, the last one the CR LF after the body. Unlike the row, the file holds the real
    // token.
    expect(readFileSync(path, "utf8")).toBe(
      [
        "From: Vardelo <no-reply@vardelo.example>",
        "To: carla.visser@example.com",
        "Subject: Nieuw wachtwoord aanmaken",
        "Date: Fri, 23 Jan 2026 09:30:00 GMT",
        "MIME-Version: 1.0",
        "Content-Type: text/plain; charset=utf-8",
        "Content-Transfer-Encoding: 8bit",
        "",
        "Beste Carla,",
        "http://localhost/wachtwoord-herstellen?token=geheim-123",
        "Groet",
        "",
      ].join("\r\n"),
    );
    // The mask drops the file type bits and leaves the permissions. Owner only, because the token
    // can be read in this file.
    expect((statSync(path).mode & 0o777).toString(8)).toBe("600");
  });

  it("names its attachment and writes a subject beyond ASCII as an encoded word", () => {
    const ctx = context();
    writeOutbox(ctx, {
      kind: "document",
      recipient: "anna@example.com",
      subject: "Uw document: Jaaropgaaf 2025 — café",
      body: "Bijgaand",
      attachment: "files/1041/2025/jaaropgaaf-2025-100234.pdf",
    });
    // The first blank line ends the headers, so the body is left out of the comparison.
    const headers = readFileSync(join(ctx.paths.outboxDir, "000001-document.eml"), "utf8").split("\r\n\r\n")[0];
    expect(headers?.split("\r\n")).toEqual([
      "From: Vardelo <no-reply@vardelo.example>",
      "To: anna@example.com",
      "Subject: =?UTF-8?B?VXcgZG9jdW1lbnQ6IEphYXJvcGdhYWYgMjAyNSDigJQgY2Fmw6k=?=",
      "Date: Fri, 23 Jan 2026 09:30:00 GMT",
      "MIME-Version: 1.0",
      "Content-Type: text/plain; charset=utf-8",
      "Content-Transfer-Encoding: 8bit",
      "X-Attachment: files/1041/2025/jaaropgaaf-2025-100234.pdf",
    ]);
  });

  // One character outside the range from space to tilde is enough to turn the whole subject into
  // base64 of its UTF-8 bytes. A line break therefore never reaches the file as such, and the Bcc
  // text stays part of the subject.
  it.each([
    ["a tab", "Loon\tstrook", "TG9vbglzdHJvb2s="],
    ["a line break", "Loon\r\nBcc: x@example.com", "TG9vbg0KQmNjOiB4QGV4YW1wbGUuY29t"],
    ["a letter with an accent", "Loonstrook é", "TG9vbnN0cm9vayDDqQ=="],
  ])("encodes a subject with %s, so that it cannot start a header of its own", (_, subject, encoded) => {
    const ctx = context();
    writeOutbox(ctx, { ...reset, subject, secret: undefined });
    const mail = readFileSync(join(ctx.paths.outboxDir, "000001-password-reset.eml"), "utf8");
    // Index 2 is the third header line, after From and To.
    expect(mail.split("\r\n")[2]).toBe(`Subject: =?UTF-8?B?${encoded}?=`);
    expect(mail).not.toContain("\r\nBcc:");
  });
});

describe("pruning the outbox", () => {
  // The writes fall on days 0, 1, 2 and 3, and each prunes at its own time. With two kept, the
  // third write removes row 1 and the fourth removes row 2; the age limit has no part in it yet.
  it("removes the rows past its size and age with their files, the newest staying", () => {
    const ctx = context(2, 3);
    for (let i = 0; i < 4; i++) {
      writeOutbox(ctx, reset);
      now += DAY;
    }
    // four written a day apart, two kept by count: the last two
    expect(store.outbox().map((r) => r.id)).toEqual([3, 4]);
    expect(readdirSync(ctx.paths.outboxDir).sort()).toEqual(["000003-password-reset.eml", "000004-password-reset.eml"]);
    // the 3rd was written 3 days before the moment after the 4th's day: the age limit takes it a moment later
    now = JAN_23 + 2 * DAY + 3 * DAY;
    // It is now day 5, so the cutoff is 5 - 3 = day 2, exactly when row 3 was written. A message
    // of exactly the full age stays; one millisecond more and it goes, while row 4 of day 3
    // remains.
    pruneOutbox(ctx);
    expect(store.outbox().map((r) => r.id)).toEqual([3, 4]);
    now += 1;
    pruneOutbox(ctx);
    expect(store.outbox().map((r) => r.id)).toEqual([4]);
    expect(readdirSync(ctx.paths.outboxDir)).toEqual(["000004-password-reset.eml"]);
  });

  // With one message kept, each write prunes the one before it. The file name in a row is
  // therefore changed after its own write and before the next, which is when pruning reads it.
  it("removes only files of its own naming: a row that names another file loses the row alone", () => {
    const ctx = context(1);
    writeOutbox(ctx, reset);
    const elsewhere = join(ctx.paths.dataDir, "app.db");
    const beside = join(ctx.paths.outboxDir, "notes.txt");
    writeFileSync(beside, "kept");
    store.setOutboxFile(1, "../app.db");
    writeOutbox(ctx, reset);
    store.setOutboxFile(2, "notes.txt");
    // named like a message, but in the folder above
    const above = join(ctx.paths.dataDir, "000009-password-reset.eml");
    writeFileSync(above, "kept");
    writeOutbox(ctx, reset);
    // The end of this name fits the pattern for message files, but the pattern is anchored at the
    // start, where "../" is not a digit.
    store.setOutboxFile(3, "../000009-password-reset.eml");
    writeOutbox(ctx, reset);
    expect(store.outbox().map((r) => r.id)).toEqual([4]);
    expect(existsSync(elsewhere)).toBe(true);
    expect(existsSync(beside)).toBe(true);
    expect(existsSync(above)).toBe(true);
    // Pruning goes by the name in the row and does not scan the folder, so the first message's
    // real file stays once its row names something else.
    expect(existsSync(join(ctx.paths.outboxDir, "000001-password-reset.eml"))).toBe(true);
  });
});

// Document services: "brimmet" (employers and wage years), "loon_select" (the document list),
// "loondoc_get", "loondoc_del" (temporary office copies) and "stuurEmail".
import { randomBytes } from "node:crypto";
import { constants, copyFileSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { answer, type Context, type Handler } from "../context.ts";
import type { AccountRow, DocumentRow, EmployerRow } from "../db.ts";
import { type DemoSource, renderDemoDocument } from "../demo/generate.ts";
import { addressKey } from "../limits.ts";
import { writeOutbox } from "../outbox.ts";
import { fileInside, folderInside, parseDocumentPath, parseFolder, writeFileInside } from "../paths.ts";
import { decodeBase64Text } from "../protocol.ts";
import { documentIcon } from "./documentIcons.ts";
import { base64Latin1, escapeHtml, latin1Json } from "./format.ts";
import { documentMail } from "./mailTexts.ts";
import { forPerson } from "./person.ts";

/** A label as HTML text: the app reads the choice labels as HTML. */
function htmlText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/** Comma-separated JSON objects without brackets, one byte per character. */
function choiceList(choices: { value: string; text: string }[]): string {
  return choices.map((c) => latin1Json({ value: c.value, text: c.text })).join(",");
}

const brimmet = forPerson("0", (ctx, req, account) => {
  if (req.type === "getWerkgever") {
    const employers = ctx.store.employersOf(account.id);
    if (employers.length === 0) return answer("0", "no employers");
    const list = choiceList(employers.map((e) => ({ value: e.key, text: htmlText(e.label) })));
    // The app collapses backslash pairs in this answer before it parses it, so each one is doubled here.
    return answer(base64Latin1(list.replaceAll("\\", "\\\\")), "employers");
  }
  if (req.type === "getLoonjaar") {
    const employer = ctx.store.memberEmployer(account.id, req.data);
    const years = employer ? ctx.store.yearsOf(employer.id, account.id) : [];
    if (years.length === 0) return answer("0", employer ? "no years" : "refused (not an employer of the person)");
    return answer(base64Latin1(choiceList(years.map((y) => ({ value: String(y), text: String(y) })))), "years");
  }
  return answer("0", "refused (unknown type)");
});

const KINDS: Record<string, { nl: string; en: string }> = {
  loonstrook: { nl: "Loonstrook", en: "Payslip" },
  jaaropgaaf: { nl: "Jaaropgaaf", en: "Annual statement" },
  overzicht: { nl: "Overzicht", en: "Overview" },
  bericht: { nl: "Bericht", en: "Notice" },
  document: { nl: "Document", en: "Document" },
};

function english(language: string): boolean {
  return language === "en";
}

function displayDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : iso;
}

function noDocuments(language: string): string {
  return english(language)
    ? '<p class="loon-empty">No documents were found.</p>'
    : '<p class="loon-empty">Er zijn geen documenten gevonden.</p>';
}

/** The list fragment: one row per document with its form fields, under a header row. */
export function documentTable(employer: EmployerRow, year: number, docs: DocumentRow[], language: string): string {
  const en = english(language);
  const dirname = escapeHtml(`/${employer.key}/${year}`);
  const rows = docs.map((d) => {
    const kind = KINDS[d.kind] ?? { nl: d.kind, en: d.kind };
    return [
      '<tr class="loon-row">',
      '<td class="loon-doc">',
      '<input type="hidden" name="type" value="file">',
      `<input type="hidden" name="basename" value="${escapeHtml(d.name)}">`,
      `<input type="hidden" name="dirname" value="${dirname}">`,
      `<a href="#">${documentIcon(d.name, en)}<span>${escapeHtml(d.label)}</span></a>`,
      "</td>",
      `<td class="loon-date">${escapeHtml(displayDate(d.doc_date))}</td>`,
      `<td class="loon-kind">${escapeHtml(en ? kind.en : kind.nl)}</td>`,
      "</tr>",
    ].join("");
  });
  const head = en
    ? '<tr class="loon-head"><th>Document</th><th>Date</th><th>Kind</th></tr>'
    : '<tr class="loon-head"><th>Document</th><th>Datum</th><th>Soort</th></tr>';
  return `<table id="loonTable" class="loon-table">${head}${rows.join("")}</table>`;
}

const loonSelect = forPerson("", (ctx, req, account) => {
  const folderText = decodeBase64Text(req.data);
  const folder = folderText === undefined ? undefined : parseFolder(folderText);
  const employer = folder && ctx.store.memberEmployer(account.id, folder.employer);
  const docs = folder && employer ? ctx.store.documentsOf(employer.id, folder.year, account.id) : [];
  if (!folder || !employer || docs.length === 0) {
    return {
      body: noDocuments(req.language),
      outcome: employer ? "no documents" : "refused (folder)",
      contentType: HTML,
    };
  }
  return {
    body: documentTable(employer, folder.year, docs, req.language),
    outcome: "list",
    contentType: HTML,
  };
});
const HTML = "text/html; charset=utf-8";

interface Found {
  employer: EmployerRow;
  doc: DocumentRow;
  file: string;
}

/** Writes a document that is recorded with a source but not on disk yet, inside the documents folder only. */
async function materialise(ctx: Context, employer: EmployerRow, doc: DocumentRow): Promise<void> {
  if (!doc.source) return;
  const bytes = await renderDemoDocument(JSON.parse(doc.source) as DemoSource, ctx.settings);
  const files = relative(ctx.paths.dataDir, ctx.paths.filesDir);
  writeFileInside(ctx.paths.dataDir, [files, employer.key, String(doc.year), doc.name], bytes);
}

/** A document of the person, by its path; undefined for anything else, whatever the reason. */
async function findDocument(ctx: Context, account: AccountRow, pathText: string): Promise<Found | undefined> {
  const path = parseDocumentPath(pathText);
  if (!path) return undefined;
  const employer = ctx.store.memberEmployer(account.id, path.employer);
  if (!employer) return undefined;
  const doc = ctx.store.document(employer.id, path.year, path.name, account.id);
  if (!doc) return undefined;
  const where = [ctx.paths.filesDir, employer.key, String(doc.year), doc.name] as const;
  let file = fileInside(...where);
  if (!file && doc.source) {
    await materialise(ctx, employer, doc);
    file = fileInside(...where);
  }
  return file ? { employer, doc, file } : undefined;
}

const OFFICE = new Set(["doc", "docx", "xls", "xlsx"]);
const COPY_NAME = /^[0-9a-f]{32}\.(?:doc|docx|xls|xlsx)$/;

export function isOfficeCopyName(name: string): boolean {
  return COPY_NAME.test(name);
}

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Removes office copies older than the configured minutes, from the table and from docs/. */
export function sweepOfficeCopies(ctx: Context): void {
  const before = ctx.now() - ctx.settings.officeCopyMinutes * 60_000;
  const names = ctx.store.officeCopiesBefore(before);
  if (names.length === 0) return;
  const docs = docsFolder(ctx);
  for (const name of names) removeCopy(ctx, name, docs);
}

/** The folder of office copies, at its real path inside the data folder. */
function docsFolder(ctx: Context): string | undefined {
  return folderInside(ctx.paths.dataDir, relative(ctx.paths.dataDir, ctx.paths.docsDir));
}

function removeCopy(ctx: Context, name: string, docs = docsFolder(ctx)): void {
  if (docs && isOfficeCopyName(name)) rmSync(join(docs, name), { force: true });
  ctx.store.deleteOfficeCopy(name);
}

function fileArgument(data: string): string | undefined {
  return data.startsWith("file=") ? data.slice("file=".length) : undefined;
}

const loondocGet = forPerson("", async (ctx, req, account) => {
  const path = fileArgument(req.data);
  const found = path === undefined ? undefined : await findDocument(ctx, account, path);
  if (!found) return answer("", "refused (document)");
  const ext = extension(found.doc.name);
  if (!OFFICE.has(ext)) return answer(readFileSync(found.file).toString("base64"), "document");
  // Copies are public while they last, so each person and each client address may make only so many.
  if (!ctx.limits.officeCopiesPerAddress.take(addressKey(req.address))) return answer("", "refused (address limit)");
  if (!ctx.limits.officeCopiesPerAccount.take(String(account.id))) return answer("", "refused (account limit)");
  sweepOfficeCopies(ctx);
  const docs = docsFolder(ctx);
  if (!docs) return answer("", "refused (copy folder)");
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  copyFileSync(found.file, join(docs, name), constants.COPYFILE_EXCL);
  ctx.store.putOfficeCopy(name, account.id, found.doc.id, ctx.now());
  return answer(base64Latin1(name), "office copy");
});

const loondocDel = forPerson("0", (ctx, req, account) => {
  const name = fileArgument(req.data) ?? "";
  const copy = isOfficeCopyName(name) ? ctx.store.officeCopy(name) : undefined;
  if (!copy || copy.account_id !== account.id) return answer("0", "refused (copy)");
  removeCopy(ctx, name);
  return answer("1", "removed");
});

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/**
 * An address that can stand in a mail header as it is: printable ASCII only, so no control or
 * format character (NUL, a record separator, a text-direction mark) and no raw non-ASCII text.
 */
export function plausibleEmail(text: string): boolean {
  return text.length <= 254 && /^[\x21-\x7e]+$/.test(text) && EMAIL.test(text);
}

const stuurEmail = forPerson("0", async (ctx, req, account) => {
  // The app percent-encodes the three values, so an address with "+" or "&" arrives whole.
  const params = new URLSearchParams(req.data);
  const filename = params.get("filename") ?? "";
  const dir = params.get("dir") ?? "";
  const sendTo = (params.get("sendTo") ?? "").trim();
  const found = await findDocument(ctx, account, `${dir}/${filename}`);
  if (!found) return answer("0", "refused (document)");
  if (!plausibleEmail(sendTo)) return answer("0", "refused (address)");
  if (!ctx.limits.mailsPerAddress.take(addressKey(req.address))) return answer("0", "refused (address limit)");
  if (!ctx.limits.mailsPerAccount.take(String(account.id))) return answer("0", "refused (account limit)");
  writeOutbox(ctx, {
    kind: "document",
    recipient: sendTo,
    ...documentMail(req.language, { sender: account.name, document: found.doc.label, employer: found.employer.label }),
    attachment: `files/${found.employer.key}/${found.doc.year}/${found.doc.name}`,
  });
  return answer("1", "queued");
});

export const documentServices: Record<string, Handler> = {
  brimmet,
  loon_select: loonSelect,
  loondoc_get: loondocGet,
  loondoc_del: loondocDel,
  stuurEmail,
};

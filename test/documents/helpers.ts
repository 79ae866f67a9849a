// Fixtures of the documents screen: server answers in their wire formats and a start on the screen.
import { resetPdfViewForLoad } from "../../src/documents/pdfViewer/customview.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { PHONE_ADDRESS, startApp } from "../app.ts";
import type { Answer, FakePlatform, RecordedRequest } from "../fakes/platform.ts";

/** Base64 of a text taken one character per byte, as the server encodes. */
export function b64(text: string): string {
  return Buffer.from(text, "latin1").toString("base64");
}

/** A text decoded from base64 one byte per character. */
export function unb64(text: string): string {
  return Buffer.from(text, "base64").toString("latin1");
}

/** An employer or year list: comma-separated JSON objects, no brackets, base64. */
export function choiceList(entries: readonly { value: string | number; text: string }[]): string {
  return b64(entries.map((e) => JSON.stringify(e)).join(","));
}

export interface Row {
  name?: string;
  label?: string;
  type?: string;
  dir?: string;
}

/** A document list in the server's shape: a header row, then one row per entry with its fields. */
export function listFragment(rows: readonly Row[], dir = "/12/2023"): string {
  const cells = rows.map((row) => {
    const fields = [
      row.type === undefined ? "" : `<input type="hidden" name="type" value="${row.type}">`,
      row.name === undefined ? "" : `<input type="hidden" name="basename" value="${row.name}">`,
      `<input type="hidden" name="dirname" value="${row.dir ?? dir}">`,
    ].join("");
    return `<tr class="loon-row"><td>${fields}<a href="#"><span>${row.label ?? row.name ?? ""}</span></a></td><td>01-02-2023</td></tr>`;
  });
  return `<table id="loonTable"><tr><th>Document</th><th>Datum</th></tr>${cells.join("")}</table>`;
}

export interface DocumentsServer {
  employers?: Answer;
  years?: Answer | ((employer: string) => Answer);
  list?: Answer | ((folder: string) => Answer);
  document?: Answer | ((path: string) => Answer);
}

export const TWO_EMPLOYERS = choiceList([
  { value: "12", text: "Bakkerij Jansen &amp; Zonen" },
  { value: "14", text: "Café 't Hoekje" },
]);
export const TWO_YEARS = choiceList([
  { value: 2023, text: "2023" },
  { value: 2022, text: "2022" },
]);

/** Scripts the four document services of the fake server. */
export function serveDocuments(fake: FakePlatform, server: DocumentsServer): void {
  fake.answer("brimmet", (req: RecordedRequest) => {
    if (req.values.type === "getWerkgever") return server.employers ?? TWO_EMPLOYERS;
    const years = server.years ?? TWO_YEARS;
    return typeof years === "function" ? years(req.values.data ?? "") : years;
  });
  fake.answer("loon_select", (req: RecordedRequest) => {
    const list = server.list ?? listFragment([{ type: "file", name: "loonstrook-01.pdf" }]);
    return typeof list === "function" ? list(unb64(req.values.data ?? "")) : list;
  });
  fake.answer("loondoc_get", (req: RecordedRequest) => {
    const doc = server.document ?? "";
    return typeof doc === "function" ? doc((req.values.data ?? "").replace(/^file=/, "")) : doc;
  });
}

export interface OpenOptions extends DocumentsServer {
  /** Browser mode unless false. */
  browser?: boolean;
}

/** Starts the app signed in as far as the stored values go and shows the documents screen. */
export async function openDocumentsScreen(options: OpenOptions = {}): Promise<FakePlatform> {
  resetPdfViewForLoad();
  const fake = startApp({
    address: options.browser === false ? PHONE_ADDRESS : undefined,
    // every credential stored, so that the browser start's safety net leaves the screen alone
    stored: {
      virtualtour: "true",
      client: "100234",
      login: "anna+loon@example.com",
      uuid: "device-1",
      adm_code: "",
      adm_map: "",
    },
    secure: { password: "pw" },
  });
  await fragmentsSettled();
  serveDocuments(fake, options);
  fake.requests.length = 0;
  switchPage("pageBrimmet");
  return fake;
}

/** The services sent, with the type of "brimmet" requests, in order. */
export function sent(fake: FakePlatform): string[] {
  return fake.requests.map((r) => (r.service === "brimmet" ? `brimmet:${r.values.type}` : r.service));
}

/*
 * Sends requests to a test server and compares the answers with its database, its folders and its
 * outbox. The main suite covers the way a person takes through the app: choosing an employer and
 * year, listing the documents, fetching one, and mailing it or removing an office copy. Its setup
 * renews the shared server, client, sign-ins and year before each test, so anything built from
 * them has to be worked out inside a test or a function. The suites at the end arrange their own
 * server, one without seeded data and two with links placed in the data folder before the first
 * request.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import { unzipSync } from "fflate";
import { Secret, TOTP } from "otpauth";
import { beforeEach, describe, expect, it } from "vitest";
import {
  client,
  decodeLatin1Base64,
  serverPerTest,
  signedInWith,
  type TestServer,
  type Who,
  withTestServer,
} from "./test/harness.ts";

/** What the app does with an employer or year answer: decode, collapse backslash pairs (employers only), parse. */
function readChoices(answer: string, collapse: boolean): { value: string; text: string }[] {
  const text = decodeLatin1Base64(answer);
  // The answer is a run of objects separated by commas, without brackets, so they are added before
  // parsing. Collapsing turns four backslashes into two, which JSON then reads as one.
  return JSON.parse(`[${collapse ? text.replace(/\\\\/g, "\\") : text}]`);
}

/** The document rows of a list fragment, read the way a browser would see their fields. */
function rows(fragment: string): { type?: string; basename?: string; dirname?: string; label?: string }[] {
  // The dot does not match a line break, so a row is found only when it stands on one line. The
  // header row has no hidden inputs and comes back with its fields undefined.
  return [...fragment.matchAll(/<tr\b[^>]*>(.*?)<\/tr>/g)].map(([, row = ""]) => {
    // Expects the attributes in exactly this order, and gives undefined when the row has no such
    // input.
    const field = (name: string) => new RegExp(`<input type="hidden" name="${name}" value="([^"]*)">`).exec(row)?.[1];
    return {
      type: field("type"),
      basename: field("basename"),
      dirname: /<td[^>]*>(?:(?!<\/td>).)*name="dirname" value="([^"]*)"/.exec(row)?.[1],
      label:
        /<a href="#">(?:<span class="loon-icon [^"]*" role="img" aria-label="[^"]*"><\/span>)?<span>(.*?)<\/span><\/a>/.exec(
          row,
        )?.[1],
    };
  });
}

/**
 * loon_select takes its folder as base64 of the Latin-1 bytes, whereas loondoc_get takes a plain
 * path after "file=".
 */
const folder = (path: string) => Buffer.from(path, "latin1").toString("base64");

describe("documents", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  let anna: Who;
  let demo: Who;
  let daan: Who;
  let bram: Who;
  let year: number;

  const server = serverPerTest();
  beforeEach(async () => {
    t = server();
    c = client(t.server);
    anna = signedInWith(t.account("plain"));
    demo = signedInWith(t.account("shared"));
    daan = signedInWith(t.account("twoEmployers"));
    bram = signedInWith(t.account("twoFactor"));
    // Taken from the test clock and not from the machine, because the folder and file names in the
    // tests are built from it.
    year = new Date(t.clock.time).getUTCFullYear();
    const secret = t.account("twoFactor").totpSecret ?? "";
    // The code is computed for the moment on the test clock, as a code for the real time would
    // belong to another time step.
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: t.clock.time });
    // Bram's later requests carry no code, so his second factor is settled here. Checking the
    // answer at once makes a failure show up in the setup and not as a puzzling refusal in a test.
    expect(await c.plain(bram, "auth", { twoFactorAuthVerifyCode: code, approveHolidays: false })).toBe("1");
  });

  // The language travels as part of the person's fields. Dutch is the default, so only the
  // language tests need to name one.
  const list = async (who: Who, path: string, language = "nl") =>
    c.plain({ ...who, language }, "loon_select", folder(path));
  const get = (who: Who, path: string) => c.plain(who, "loondoc_get", `file=${path}`);

  describe("employers and years", () => {
    it("lists the employers as HTML text, with every backslash doubled", async () => {
      const answer = await c.plain(bram, "brimmet", "", "getWerkgever");
      // The eight backslashes in this literal are four in the answer. readChoices halves them to
      // two, and JSON.parse leaves the single one that the name has.
      expect(decodeLatin1Base64(answer)).toBe('{"value":"2087","text":"Noord\\\\\\\\Zuid Installatietechniek B.V."}');
      expect(readChoices(answer, true)).toEqual([{ value: "2087", text: "Noord\\Zuid Installatietechniek B.V." }]);
      // The text is HTML, so the ampersand is still written as an entity after decoding and
      // parsing.
      expect(readChoices(await c.plain(anna, "brimmet", "", "getWerkgever"), true)).toEqual([
        { value: "1041", text: "Bakkerij Jansen &amp; Zonen B.V." },
      ]);
    });

    it("sends Latin-1 labels one byte per character, in the order of the person's employers", async () => {
      const answer = await c.plain(daan, "brimmet", "", "getWerkgever");
      // 0xe9 is é as a single Latin-1 byte; UTF-8 would have sent the two bytes 0xc3 0xa9.
      expect([...Buffer.from(answer, "base64")]).toContain(0xe9);
      expect(readChoices(answer, true)).toEqual([
        { value: "4410", text: "Horeca Groep Zeezicht B.V." },
        { value: "4522", text: "Café 't Hoekje" },
      ]);
    });

    it("lists the years of an employer of the person, newest first", async () => {
      // The seed plans documents for the current year and the one before it, hence exactly two
      // years. This answer has no doubled backslashes, so nothing is collapsed.
      expect(readChoices(await c.plain(anna, "brimmet", "1041", "getLoonjaar"), false)).toEqual([
        { value: String(year), text: String(year) },
        { value: String(year - 1), text: String(year - 1) },
      ]);
    });

    // The first column only completes the test's title. The path ends in Anna's own employer
    // number, so the test fails if the server accepts a value by its last part.
    it.each([
      ["another person's employer", "2087"],
      ["an unknown employer", "9999"],
      ["no employer", ""],
      ["a path", "../1041"],
    ])("answers 0 for the years of %s", async (_name, data) => {
      expect(await c.plain(anna, "brimmet", data, "getLoonjaar")).toBe("0");
    });

    it("answers 0 for a refused sign-in and an unknown type", async () => {
      expect(await c.plain({ ...anna, password: "x" }, "brimmet", "", "getWerkgever")).toBe("0");
      expect(await c.plain(anna, "brimmet", "", "getSomething")).toBe("0");
    });
  });

  describe("the document list", () => {
    it("has a loonTable with a header row and one row per document with its fields", async () => {
      // Last year is used because it is complete whatever month the test clock shows: the seed
      // gives this account all twelve payslips and the annual statement.
      const fragment = await list(anna, `/1041/${year - 1}`);
      expect(fragment).toMatch(/^<table id="loonTable"/);
      const [head, ...docs] = rows(fragment);
      expect(head?.type).toBeUndefined();
      // The expected number comes from the database: Anna's own rows and those without an account.
      // The query names no employer, which works here because the seed puts the newsletters of all
      // employers in the current year.
      const count = t.server.store.db
        .prepare(
          "SELECT count(*) AS n FROM documents WHERE year = ? AND (account_id IS NULL OR account_id = (SELECT id FROM accounts WHERE client = '100234'))",
        )
        .get(year - 1) as { n: number };
      expect(docs).toHaveLength(count.n);
      for (const doc of docs) {
        expect(doc.type).toBe("file");
        expect(doc.dirname).toBe(`/1041/${year - 1}`);
        expect(doc.basename).toMatch(/\.(pdf|png|html|docx|xlsx)$/);
        expect(doc.label).toBeTruthy();
      }
      expect(docs.map((d) => d.label)).toContain(`Jaaropgaaf ${year - 1}`);
      expect(docs.filter((d) => d.basename?.startsWith("loonstrook-"))).toHaveLength(12);
    });

    it("holds no scripts or event attributes", async () => {
      const fragment = await list(anna, `/1041/${year}`);
      // The second half of the pattern finds any attribute that starts with "on" after white
      // space, such as onclick=.
      expect(fragment).not.toMatch(/<script|\son\w+=/i);
    });

    it("shows a person's own documents and the employer's, not a colleague's", async () => {
      // Personal file names contain the client number of their owner, so the numbers in them show
      // whose rows a list holds.
      const names = (fragment: string) => rows(fragment).map((r) => r.basename ?? "");
      const annas = names(await list(anna, `/1041/${year}`));
      const demos = names(await list(demo, `/1041/${year}`));
      expect(annas.some((n) => n.includes("100234"))).toBe(true);
      expect(annas.some((n) => n.includes("999999"))).toBe(false);
      expect(demos.some((n) => n.includes("100234"))).toBe(false);
      // Newsletters belong to the employer and not to an account, so both colleagues must see the
      // same ones.
      expect(annas.filter((n) => n.startsWith("nieuwsbrief-"))).toEqual(
        demos.filter((n) => n.startsWith("nieuwsbrief-")),
      );
    });

    it("escapes names and labels", async () => {
      const employer = t.server.store.employerByKey("1041");
      // Without an account the row is visible to everyone of employer 1041, and so to Anna. It is
      // only listed here, never fetched, so it needs neither a file nor a source.
      t.server.store.insertDocument({
        employerId: employer?.id ?? 0,
        year,
        name: 'a"b<c>.pdf',
        label: "<img src=x onerror=alert(1)> & co",
        kind: "document",
        date: `${year}-12-31`,
        accountId: null,
      });
      const fragment = await list(anna, `/1041/${year}`);
      // An unescaped quote would end the value attribute early, and the rest of the name would
      // become markup.
      expect(fragment).toContain('value="a&quot;b&lt;c&gt;.pdf"');
      expect(fragment).toContain("<span>&lt;img src=x onerror=alert(1)&gt; &amp; co</span>");
      expect(fragment).not.toContain("<img src=x");
    });

    // The inputs are functions because this table is built while the tests are being collected,
    // before beforeEach has set the year.
    it.each([
      ["another person's employer", () => folder(`/2087/${year}`)],
      ["a year without documents", () => folder("/1041/1999")],
      ["a path that leaves the folder", () => folder(`/1041/../2087/${year}`)],
      ["no base64", () => "/1041/2026"],
      ["an empty folder", () => ""],
    ])("says there are no documents for %s", async (_name, data) => {
      const fragment = await c.plain(anna, "loon_select", data());
      // The same sentence for every case: a person cannot tell from it whether another employer
      // has documents in that year.
      expect(fragment).toBe('<p class="loon-empty">Er zijn geen documenten gevonden.</p>');
    });

    it("speaks the request's language: its column heads, kinds and empty list", async () => {
      const english = await list(anna, `/1041/${year}`, "en");
      expect(english).toContain("<th>Document</th><th>Date</th><th>Kind</th>");
      expect(english).toContain('<td class="loon-kind">Payslip</td>');
      // The closing tag in the pattern matters. The labels come from the seed in Dutch, so
      // "Loonstrook" still appears in an English list, but not as the kind that ends a cell.
      expect(english).not.toContain("Loonstrook</td>");
      const dutch = await list(anna, `/1041/${year}`, "nl");
      expect(dutch).toContain("<th>Document</th><th>Datum</th><th>Soort</th>");
      expect(dutch).toContain('<td class="loon-kind">Loonstrook</td>');
      expect(await c.plain({ ...anna, language: "en" }, "loon_select", folder("/1041/1999"))).toContain("No documents");
    });

    it("answers nothing for a refused sign-in", async () => {
      // A refused sign-in gives an empty string, unlike an empty folder, which gives a sentence.
      expect(await list({ ...anna, password: "x" }, `/1041/${year}`)).toBe("");
    });
  });

  describe("document contents", () => {
    it("sends a payslip as one A4 portrait page", async () => {
      // The answer is the file itself in base64. Loading it with a PDF library shows that it can
      // be parsed and gives the page sizes in points.
      const pdf = await PDFDocument.load(
        Buffer.from(await get(anna, `/1041/${year}/loonstrook-${year}-01-100234.pdf`), "base64"),
      );
      expect(pdf.getPageCount()).toBe(1);
      const { width, height } = pdf.getPage(0).getSize();
      // A4 in points of 1/72 inch, with the short side as the width.
      expect([width, height]).toEqual([595.28, 841.89]);
      expect(pdf.getTitle()).toBe(`Loonstrook januari ${year} Anna de Vries`);
    });

    it("sends the annual statement with a landscape page among portrait ones", async () => {
      const pdf = await PDFDocument.load(
        Buffer.from(await get(anna, `/1041/${year - 1}/jaaropgaaf-${year - 1}-100234.pdf`), "base64"),
      );
      // The order counts as well as the sizes: the middle page has width and height swapped.
      expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
        [595.28, 841.89],
        [841.89, 595.28],
        [595.28, 841.89],
      ]);
    });

    it("sends the image and the HTML page as their bytes", async () => {
      const png = Buffer.from(await get(anna, `/1041/${year}/verlofoverzicht-${year}-100234.png`), "base64");
      // The eight bytes of the PNG signature, which encodePng writes before the first chunk.
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The seed names the newsletter after the current month in two digits, so the name has to be
      // built in the same way.
      const month = String(new Date(t.clock.time).getUTCMonth() + 1).padStart(2, "0");
      const html = decodeLatin1Base64(await get(demo, `/1041/${year}/nieuwsbrief-${year}-${month}.html`));
      expect(html).toMatch(/^<!doctype html>/);
      // The newsletter is a page of its own and does carry a script, while the list fragment may
      // not hold one.
      expect(html).toContain("<script>");
    });

    it("keeps a generated document on disk and sends the same bytes again", async () => {
      // The seed plans this year's payslips only up to the current month, so the test clock has to
      // stand in February or later.
      const path = `/1041/${year}/loonstrook-${year}-02-100234.pdf`;
      const first = await get(anna, path);
      // The first request has to leave the file under employer, year and name. Reading it before
      // the second request shows that the bytes sent and the bytes kept are the same.
      const onDisk = readFileSync(
        join(t.server.paths.filesDir, "1041", String(year), `loonstrook-${year}-02-100234.pdf`),
      );
      expect(onDisk.toString("base64")).toBe(first);
      expect(await get(anna, path)).toBe(first);
    });

    // Each refusal looks alike, an empty string, so the answer for a colleague's payslip does not
    // differ from that for a name that does not exist.
    it.each([
      ["a colleague's document", () => `file=/1041/${year}/loonstrook-${year}-01-999999.pdf`],
      ["another employer's document", () => `file=/2087/${year - 1}/jaaropgaaf-${year - 1}-100871.pdf`],
      ["a path that climbs out", () => `file=/1041/${year}/../../2087/${year - 1}/jaaropgaaf-${year - 1}-100871.pdf`],
      ["climbing to the database", () => `file=/1041/${year}/../../../vardelo.sqlite`],
      ["an absolute path", () => "file=/etc/passwd"],
      ["a doubled slash", () => "file=//etc/passwd"],
      ["backslashes", () => `file=/1041\\${year}\\loonstrook-${year}-01-100234.pdf`],
      ["a NUL character", () => `file=/1041/${year}/loonstrook-${year}-01-100234.pdf\u0000.png`],
      ["percent-escaped dots", () => `file=/1041/${year}/%2e%2e/%2e%2e/2087`],
      ["no file= prefix", () => `/1041/${year}/loonstrook-${year}-01-100234.pdf`],
      ["nothing", () => ""],
      ["a name that does not exist", () => `file=/1041/${year}/geheim.pdf`],
    ])("refuses %s with an empty answer", async (_name, data) => {
      expect(await c.plain(anna, "loondoc_get", data())).toBe("");
    });

    it("refuses a recorded document whose file is a link to outside", async () => {
      const dir = join(t.server.paths.filesDir, "1041", String(year));
      // The seed writes records only and files appear when first read, so the folder may not exist
      // yet.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(t.server.paths.dataDir, "outside.pdf"), "%PDF-secret");
      // The target lies in the data folder but outside the files folder, and the link stands
      // exactly where the server would look for the document.
      symlinkSync(join(t.server.paths.dataDir, "outside.pdf"), join(dir, "link.pdf"));
      const employer = t.server.store.employerByKey("1041");
      // With this record the name is known and open to Anna, so the lookup succeeds and the
      // refusal has to come from the link.
      t.server.store.insertDocument({
        employerId: employer?.id ?? 0,
        year,
        name: "link.pdf",
        label: "Link",
        kind: "document",
        date: `${year}-01-01`,
        accountId: null,
      });
      expect(await get(anna, `/1041/${year}/link.pdf`)).toBe("");
    });

    it("answers nothing for a refused sign-in", async () => {
      expect(await get({ ...anna, password: "x" }, `/1041/${year}/loonstrook-${year}-01-100234.pdf`)).toBe("");
    });
  });

  describe("office documents", () => {
    // For an office document loondoc_get answers with the name of a copy in the public folder, in
    // base64, instead of the contents.
    const copyName = async (who: Who, path: string) => decodeLatin1Base64(await get(who, path));
    const docx = () => `/1041/${year}/wijziging-arbeidsovereenkomst-100234.docx`;

    it("places a copy with an unguessable name in the public folder, served as the office type", async () => {
      const name = await copyName(anna, docx());
      // The name is 32 hexadecimal digits and the extension, with nothing in it of the document,
      // the person or the year.
      expect(name).toMatch(/^[0-9a-f]{32}\.docx$/);
      const res = await fetch(`${t.server.url}/docs/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe(
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      );
      // A docx is a zip archive. Finding its main part shows that the copy served is a readable
      // document and not just a file with the right type.
      const parts = unzipSync(new Uint8Array(await res.arrayBuffer()));
      expect(Object.keys(parts)).toContain("word/document.xml");
      // Asking again gives a new copy under another name, so two requests never share one.
      expect(await copyName(anna, docx())).not.toBe(name);
    });

    it("removes a copy on loondoc_del of its owner only", async () => {
      const name = await copyName(anna, `/1041/${year}/urenoverzicht-${year}-100234.xlsx`);
      expect(name).toMatch(/^[0-9a-f]{32}\.xlsx$/);
      // The order of these steps carries the test: a colleague is refused, the copy is still
      // served, the owner removes it, the address is gone, and a second removal finds nothing.
      expect(await c.plain(demo, "loondoc_del", `file=${name}`)).toBe("0");
      expect((await fetch(`${t.server.url}/docs/${name}`)).status).toBe(200);
      expect(await c.plain(anna, "loondoc_del", `file=${name}`)).toBe("1");
      expect((await fetch(`${t.server.url}/docs/${name}`)).status).toBe(404);
      expect(await c.plain(anna, "loondoc_del", `file=${name}`)).toBe("0");
    });

    // The second case has the right form for a copy's name, so the form alone is not enough: the
    // server must have handed it out.
    it.each([
      ["a path outside", "file=../vardelo.sqlite"],
      ["a name the server did not make", "file=0123456789abcdef0123456789abcdef.docx"],
      ["a file in another folder", `file=../files/1041/x.docx`],
      ["nothing", ""],
    ])("refuses to remove %s", async (_name, data) => {
      expect(await c.plain(anna, "loondoc_del", data)).toBe("0");
    });

    it("sweeps copies away after some minutes", async () => {
      const name = await copyName(anna, docx());
      // Eleven minutes pass on the test clock without waiting. The request that follows makes a
      // copy under a new name, so the check looks for the first name alone.
      t.clock.advance(11 * 60_000);
      await copyName(anna, docx());
      expect(readdirSync(t.server.paths.docsDir)).not.toContain(name);
      expect((await fetch(`${t.server.url}/docs/${name}`)).status).toBe(404);
    });

    it("serves nothing else from the public folder", async () => {
      // fetch resolves the plain ".." itself and asks for /vardelo.sqlite. The form with %2e and
      // %2f is sent as written, so it is the one that reaches the server with the climb still in
      // it.
      for (const path of ["/docs/", "/docs/../vardelo.sqlite", "/docs/%2e%2e%2fvardelo.sqlite", "/docs/x.docx"]) {
        expect((await fetch(`${t.server.url}${path}`)).status).toBe(404);
      }
    });
  });

  describe("stuurEmail", () => {
    // The values are encoded because the address may hold characters with a meaning in a query:
    // "anna+loon&co" becomes "anna%2Bloon%26co". Unencoded, the & would cut the address short and
    // the + could be read as a space.
    const send = (who: Who, filename: string, dir: string, sendTo: string) =>
      c.plain(
        who,
        "stuurEmail",
        `filename=${encodeURIComponent(filename)}&dir=${encodeURIComponent(dir)}&sendTo=${encodeURIComponent(sendTo)}`,
      );

    it("writes a message with the document as attachment to the outbox, for an address with + and &", async () => {
      const name = `loonstrook-${year}-01-100234.pdf`;
      expect(await send(anna, name, `/1041/${year}`, "anna+loon&co@example.com")).toBe("1");
      // The newest message stands at the end of the outbox.
      const message = t.server.store.outbox().at(-1);
      // The attachment is recorded as a path below the data folder, not as a copy of the document
      // in the message.
      expect(message).toMatchObject({
        kind: "document",
        recipient: "anna+loon&co@example.com",
        attachment: `files/1041/${year}/${name}`,
      });
      const eml = readFileSync(join(t.server.paths.outboxDir, message?.file ?? ""), "utf8");
      // The header holds the address decoded again, with its + and &, and the line ends in a
      // carriage return and a line feed as mail requires.
      expect(eml).toContain("To: anna+loon&co@example.com\r\n");
      expect(eml).toContain(`X-Attachment: files/1041/${year}/${name}`);
    });

    // The document's label ends in the year, which is known only once a test runs. Each expected
    // text is therefore split into the part before the year and the part after it.
    it.each([
      [
        "nl",
        "Uw document: Loonstrook januari",
        'Anna de Vries stuurt u via de app het document "Loonstrook januari',
        " van Bakkerij Jansen & Zonen B.V.\nU vindt het als bijlage bij dit bericht.",
      ],
      [
        "en",
        "Your document: Loonstrook januari",
        'Anna de Vries sends you, through the app, the document "Loonstrook januari',
        " from Bakkerij Jansen & Zonen B.V.\nYou will find it attached to this message.",
      ],
    ])(
      "writes the message in the request's language (%s), one full stop after a name ending in one",
      async (language, subject, sentence, end) => {
        const name = `loonstrook-${year}-01-100234.pdf`;
        const query = `filename=${name}&dir=/1041/${year}&sendTo=anna@example.com`;
        expect(await c.plain({ ...anna, language }, "stuurEmail", query)).toBe("1");
        const message = t.server.store.outbox().at(-1);
        expect(message?.subject).toBe(`${subject} ${year}`);
        expect(message?.body).toContain(sentence);
        expect(message?.body).toContain(end);
        // The employer's name ends in "B.V.", so its last full stop also closes the sentence.
        // Simply adding another would give "B.V..".
        expect(message?.body).not.toContain("..");
      },
    );

    // In the address cases the file and folder are ones Anna may send, so the address alone has to
    // cause the refusal. The line break is among them because it would start a header of its own,
    // here a Bcc.
    it.each([
      ["a colleague's document", () => [`loonstrook-${year}-01-999999.pdf`, `/1041/${year}`, "a@example.com"]],
      ["a path in the file name", () => [`../../2087/${year}/x.pdf`, `/1041/${year}`, "a@example.com"]],
      ["no address", () => [`loonstrook-${year}-01-100234.pdf`, `/1041/${year}`, ""]],
      [
        "an address with a line break",
        () => [`loonstrook-${year}-01-100234.pdf`, `/1041/${year}`, "a@example.com\r\nBcc: b@example.com"],
      ],
      ["an address without a domain", () => [`loonstrook-${year}-01-100234.pdf`, `/1041/${year}`, "anna@"]],
      ...(
        [
          ["a NUL", "a\u0000b@example.com"],
          ["a record separator", "a\u001eb@example.com"],
          ["a bell", "ab@exa\u0007mple.com"],
          ["a right-to-left override", "\u202emoc.elpmaxe@anna.example"],
          ["a zero-width space", "an\u200bna@example.com"],
          ["a no-break space", "anna\u00a0@example.com"],
          ["raw non-ASCII text", "anné@example.com"],
        ] as const
      ).map(([what, address]) => [
        `an address with ${what}`,
        () => [`loonstrook-${year}-01-100234.pdf`, `/1041/${year}`, address],
      ]),
    ] as [string, () => string[]][])("refuses %s and writes nothing", async (_name, args) => {
      // The outbox is compared with its own length from before the request, so the test holds
      // whatever messages are already there.
      const before = t.server.store.outbox().length;
      const [filename = "", dir = "", sendTo = ""] = args();
      expect(await send(anna, filename, dir, sendTo)).toBe("0");
      expect(t.server.store.outbox()).toHaveLength(before);
    });
  });
});

describe("a person without employers", () => {
  let t: TestServer;
  // Without seeded data there are no employers or accounts, and the test adds the one person it
  // needs.
  const server = serverPerTest({ seed: false });
  beforeEach(() => {
    t = server();
  });

  it("gets 0 for the employer list", async () => {
    // No membership is added, which is what leaves this person without employers. The password is
    // hashed by the server's own hasher so that the sign-in below can be checked against it.
    t.server.store.insertAccount(
      {
        client: "77",
        email: "leeg@example.com",
        name: "Leeg",
        passwordHash: await t.server.hasher.hash("Pw#12345"),
      },
      Date.now(),
    );
    const who = { client: "77", login: "leeg@example.com", password: "Pw#12345", device: "d" };
    expect(await client(t.server).plain(who, "brimmet", "", "getWerkgever")).toBe("0");
  });
});

describe("links planted in the data folder", () => {
  it("writes no document through a year folder that leads out of the data folder", async () => {
    // The test starts its own server and finishes planting the link before it sends a request, so
    // the document has not been made yet.
    await withTestServer({}, async (t) => {
      const year = new Date(t.clock.time).getUTCFullYear();
      // A fresh folder in the system's temporary directory. It is not part of the server's data,
      // so the finally block has to remove it, also when a check fails.
      const outside = mkdtempSync(join(tmpdir(), "vardelo-outside-"));
      try {
        mkdirSync(join(t.server.paths.filesDir, "1041"), { recursive: true });
        // The employer's folder is real and the year below it is the link, so a file written by
        // its ordinary path would end up in the outside folder.
        symlinkSync(outside, join(t.server.paths.filesDir, "1041", String(year)));
        const anna = signedInWith(t.account("plain"));
        const answer = await client(t.server).plain(
          anna,
          "loondoc_get",
          `file=/1041/${year}/loonstrook-${year}-01-100234.pdf`,
        );
        expect(answer).toBe("");
        // The empty answer alone would not show whether something was written first, so the
        // outside folder is checked as well.
        expect(readdirSync(outside)).toEqual([]);
      } finally {
        rmSync(outside, { recursive: true, force: true });
      }
    });
  });

  it("replaces a link planted at a document's name instead of writing through it", async () => {
    await withTestServer({}, async (t) => {
      const year = new Date(t.clock.time).getUTCFullYear();
      const outside = mkdtempSync(join(tmpdir(), "vardelo-outside-"));
      try {
        const name = `loonstrook-${year}-01-100234.pdf`;
        const target = join(outside, "target.pdf");
        // Known contents, so that any write through the link would show afterwards.
        writeFileSync(target, "keep");
        mkdirSync(join(t.server.paths.filesDir, "1041", String(year)), { recursive: true });
        // Here the folders are real and only the last part of the path is a link. The document
        // comes from the seed with a source to make it from, unlike the hand-made link.pdf record
        // above, so the request can succeed.
        symlinkSync(target, join(t.server.paths.filesDir, "1041", String(year), name));
        const anna = signedInWith(t.account("plain"));
        const answer = await client(t.server).plain(anna, "loondoc_get", `file=/1041/${year}/${name}`);
        // A PDF begins with these five bytes. The linked file holds "keep", so this shows that the
        // answer was not read through the link.
        expect(Buffer.from(answer, "base64").subarray(0, 5).toString("latin1")).toBe("%PDF-");
        // The other half of the check: the document was made, yet the file that the link pointed
        // to is unchanged.
        expect(readFileSync(target, "utf8")).toBe("keep");
      } finally {
        rmSync(outside, { recursive: true, force: true });
      }
    });
  });
});

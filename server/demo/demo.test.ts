import { crc32, inflateSync } from "node:zlib";
import { strFromU8, unzipSync } from "fflate";
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import { client, serverPerTest, startTestServer } from "../test/harness.ts";
import { DEMO_ACCOUNTS, DEMO_EMPLOYERS, demoAccounts } from "./accounts.ts";
import { docx, xlsx } from "./office.ts";
import { euro, payDate, payslipFigures } from "./payroll.ts";
import { leaveOverviewPng } from "./png.ts";

describe("the PNG image", () => {
  const png = Buffer.from(leaveOverviewPng(2026, [8, 16, 0, 24, 8, 0, 40, 0, 0, 8, 16, 0]));

  function chunks(bytes: Buffer) {
    const found: { type: string; data: Buffer; crcOk: boolean }[] = [];
    for (let at = 8; at < bytes.length; ) {
      const length = bytes.readUInt32BE(at);
      const type = bytes.toString("latin1", at + 4, at + 8);
      const data = bytes.subarray(at + 8, at + 8 + length);
      const crc = bytes.readUInt32BE(at + 8 + length);
      found.push({ type, data, crcOk: crc === crc32(bytes.subarray(at + 4, at + 8 + length)) });
      at += 12 + length;
    }
    return found;
  }

  it("is a valid PNG: signature, header, checksums, pixel data of the right size", () => {
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(list.every((c) => c.crcOk)).toBe(true);
    const header = list[0]?.data ?? Buffer.alloc(13);
    const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
    expect([width, height, header[8], header[9]]).toEqual([600, 360, 8, 2]);
    expect(inflateSync(list[1]?.data ?? Buffer.alloc(0)).length).toBe((width * 3 + 1) * height);
  });

  it("draws more bar pixels for more leave hours", () => {
    const orange = (bytes: Uint8Array) => {
      const pixels = inflateSync(chunks(Buffer.from(bytes))[1]?.data ?? Buffer.alloc(0));
      let n = 0;
      for (let i = 0; i + 2 < pixels.length; i++)
        if (pixels[i] === 244 && pixels[i + 1] === 163 && pixels[i + 2] === 84) n++;
      return n;
    };
    const none = orange(leaveOverviewPng(2026, Array(12).fill(0)));
    const some = orange(leaveOverviewPng(2026, [8, ...Array(11).fill(0)]));
    const more = orange(leaveOverviewPng(2026, [8, 8, ...Array(10).fill(0)]));
    expect(none).toBe(0);
    expect(more).toBeGreaterThan(some);
    expect(some).toBeGreaterThan(0);
  });
});

describe("office documents", () => {
  it("makes a Word package with its parts and the text escaped", () => {
    const parts = unzipSync(docx(["# Kop", "Jansen & Zonen <b.v.>"]));
    expect(Object.keys(parts).sort()).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    const body = strFromU8(parts["word/document.xml"] ?? new Uint8Array());
    expect(body).toContain("<w:b/>");
    expect(body).toContain("Jansen &amp; Zonen &lt;b.v.&gt;");
    expect(strFromU8(parts["_rels/.rels"] ?? new Uint8Array())).toContain('Target="word/document.xml"');
  });

  it("makes an Excel package with numbers as numbers and texts inline", () => {
    const parts = unzipSync(
      xlsx("Uren 2026", [
        ["Maand", "Uren"],
        ["januari", 164.67],
      ]),
    );
    expect(Object.keys(parts)).toEqual(
      expect.arrayContaining([
        "[Content_Types].xml",
        "xl/workbook.xml",
        "xl/_rels/workbook.xml.rels",
        "xl/worksheets/sheet1.xml",
      ]),
    );
    const sheet = strFromU8(parts["xl/worksheets/sheet1.xml"] ?? new Uint8Array());
    expect(sheet).toContain('<c r="B2"><v>164.67</v></c>');
    expect(sheet).toContain('<c r="A2" t="inlineStr"><is><t xml:space="preserve">januari</t></is></c>');
  });
});

describe("payslip figures", () => {
  it.each([
    [3456.78, "€ 3.456,78"],
    [0, "€ 0,00"],
    [1234567.5, "€ 1.234.567,50"],
    [-12, "€ -12,00"],
  ])("writes %d as %s", (n, text) => {
    expect(euro(n)).toBe(text);
  });

  it.each([
    [2026, 1, "2026-01-23"],
    [2026, 4, "2026-04-24"],
    [2026, 2, "2026-02-25"],
  ])("pays %d-%d on %s (the 25th, or the Friday before a weekend)", (year, month, date) => {
    expect(payDate(year, month)).toBe(date);
  });

  it("adds up: gross minus pension is taxable, taxable minus tax is net", () => {
    const f = payslipFigures(16.85, 38, 3);
    expect(f.gross).toBeCloseTo(f.hours * 16.85, 1);
    expect(f.taxable).toBeCloseTo(f.gross - f.pension, 2);
    expect(f.net).toBeCloseTo(f.taxable - f.wageTax, 2);
    expect(f.payout).toBeCloseTo(f.net + f.travelAllowance, 2);
    expect(f.wageTax).toBeGreaterThan(0);
    expect(f.net).toBeLessThan(f.gross);
  });
});

describe("the demo accounts", () => {
  it("cover the kinds the app needs", () => {
    const keys = DEMO_ACCOUNTS.map((a) => a.key);
    expect(keys).toEqual(["plain", "twoFactor", "mustChange", "twoEmployers", "shared"]);
    expect(DEMO_ACCOUNTS.find((a) => a.key === "shared")?.client).toBe("999999");
    expect(DEMO_ACCOUNTS.filter((a) => a.totpSecret)).toHaveLength(1);
    expect(DEMO_ACCOUNTS.filter((a) => a.mustChangePassword)).toHaveLength(1);
    const branded = DEMO_EMPLOYERS.filter((e) => e.branding).map((e) => e.key);
    expect(DEMO_ACCOUNTS.find((a) => a.key === "twoEmployers")?.employers.some((k) => branded.includes(k))).toBe(true);
    expect(DEMO_EMPLOYERS.some((e) => e.label.includes("&"))).toBe(true);
    expect(DEMO_EMPLOYERS.some((e) => e.label.includes("\\"))).toBe(true);
  });

  it("take their password and authenticator secret from the settings", () => {
    const accounts = demoAccounts({ demoPassword: "Ander#1234", demoTotpSecret: "ABCDEFGHIJKLMNOP" });
    expect(accounts.every((a) => a.password === "Ander#1234")).toBe(true);
    expect(accounts.find((a) => a.key === "twoFactor")?.totpSecret).toBe("ABCDEFGHIJKLMNOP");
  });
});

describe("seeding with other demo settings", () => {
  const secret = "MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U";
  const server = serverPerTest({ demoPassword: "Zelf#Gekozen9", demoTotpSecret: secret });

  it("uses the configured password and secret for the accounts it creates", async () => {
    const t = server();
    const c = client(t.server);
    const anna = t.account("plain");
    const who = { client: anna.client, login: anna.email, password: "Zelf#Gekozen9", device: "d" };
    expect(await c.plain(who, "auth")).toBe("1");
    expect(await c.plain({ ...who, password: "Welkom#2025" }, "auth")).toBe("0");
    const bram = t.account("twoFactor");
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: t.clock.time });
    const bramWho = { client: bram.client, login: bram.email, password: "Zelf#Gekozen9", device: "d" };
    expect(await c.plain(bramWho, "auth", { twoFactorAuthVerifyCode: code, approveHolidays: false })).toBe("1");
  });

  it("creates every demo account with its employers", () => {
    const db = server().server.store.db;
    const employersOf = (client: string) =>
      db
        .prepare(
          "SELECT e.key FROM employers e JOIN memberships m ON m.employer_id = e.id JOIN accounts a ON a.id = m.account_id WHERE a.client = ? ORDER BY m.position",
        )
        .all(client)
        .map((r) => (r as { key: string }).key);
    const clients = db.prepare("SELECT client FROM accounts ORDER BY client").all() as { client: string }[];
    expect(Object.fromEntries(clients.map(({ client }) => [client, employersOf(client)]))).toEqual({
      "100234": ["1041"],
      "100871": ["2087"],
      "101502": ["3120"],
      "102316": ["4410", "4522"],
      "999999": ["1041"],
    });
  });

  it("does not seed again into a data folder that has accounts", async () => {
    const t = server();
    const { startServer } = await import("../app.ts");
    const count = () => (t.server.store.db.prepare("SELECT count(*) AS n FROM documents").get() as { n: number }).n;
    const before = count();
    await t.server.close();
    const again = await startServer({
      port: 0,
      dataDir: t.server.paths.dataDir,
      log: false,
      scrypt: { N: 1024, r: 8, p: 1 },
    });
    try {
      expect((again.store.db.prepare("SELECT count(*) AS n FROM documents").get() as { n: number }).n).toBe(before);
      expect((again.store.db.prepare("SELECT count(*) AS n FROM accounts").get() as { n: number }).n).toBe(5);
    } finally {
      await again.close();
    }
  });
});

describe("the demo documents' dates", () => {
  // A day before the December pay day, the first day of a year (before the annual statement's
  // date and the newsletter's), and a pay day itself.
  it.each([
    ["2026-12-24T10:00:00Z", "2026-12-24", "2026-12-24", "2026-01-31"],
    ["2027-01-01T00:30:00Z", "2027-01-01", "2027-01-01", "2027-01-01"],
    ["2026-09-25T12:00:00Z", "2026-09-25", "2026-09-25", "2026-01-31"],
  ])("lie on or before the server's day when it seeds at %s", async (time, today, slipDate, annualDate) => {
    const t = await startTestServer({ now: () => Date.parse(time) });
    try {
      const rows = t.server.store.db.prepare("SELECT name, doc_date FROM documents").all() as {
        name: string;
        doc_date: string;
      }[];
      expect(rows.filter((r) => r.doc_date > today)).toEqual([]);
      const year = Number(today.slice(0, 4));
      const dateOf = (name: string) => rows.find((r) => r.name === name)?.doc_date;
      expect(dateOf(`loonstrook-${today.slice(0, 7)}-100234.pdf`)).toBe(slipDate);
      expect(dateOf(`jaaropgaaf-${year - 1}-100234.pdf`)).toBe(annualDate);
    } finally {
      await t.close();
    }
  });
});

// Demo PDFs: the monthly payslip (one A4 portrait page) and the annual statement ("jaaropgaaf",
// three pages, the middle one A4 landscape with the month-by-month figures).
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "@cantoo/pdf-lib";
import type { DemoAccount, DemoEmployer } from "./accounts.ts";
import { euro, MONTHS, type PayslipFigures, payDate, payslipFigures } from "./payroll.ts";

export const A4_PORTRAIT: [number, number] = [595.28, 841.89];
export const A4_LANDSCAPE: [number, number] = [841.89, 595.28];

const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.45, 0.45, 0.45);
const RULE = rgb(0.8, 0.8, 0.8);
const BAND = rgb(0.93, 0.95, 0.97);
const ACCENT = rgb(0.11, 0.33, 0.52);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

class Writer {
  constructor(
    readonly page: PDFPage,
    readonly fonts: Fonts,
  ) {}

  text(text: string, x: number, y: number, size = 9.5, bold = false, color = INK): void {
    this.page.drawText(text, { x, y, size, font: bold ? this.fonts.bold : this.fonts.regular, color });
  }

  right(text: string, xRight: number, y: number, size = 9.5, bold = false, color = INK): void {
    const font = bold ? this.fonts.bold : this.fonts.regular;
    this.page.drawText(text, { x: xRight - font.widthOfTextAtSize(text, size), y, size, font, color });
  }

  rule(x1: number, x2: number, y: number, thickness = 0.6, color = RULE): void {
    this.page.drawLine({ start: { x: x1, y }, end: { x: x2, y }, thickness, color });
  }

  band(x: number, y: number, width: number, height: number, color = BAND): void {
    this.page.drawRectangle({ x, y, width, height, color });
  }
}

async function newDocument(title: string, author: string): Promise<{ doc: PDFDocument; fonts: Fonts }> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor(author);
  doc.setCreator("Vardelo demo");
  doc.setProducer("Vardelo reference server");
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  return { doc, fonts };
}

function header(w: Writer, employer: DemoEmployer, title: string, subtitle: string): number {
  const [width, height] = [w.page.getWidth(), w.page.getHeight()];
  w.band(0, height - 70, width, 70, ACCENT);
  w.text(title, 40, height - 38, 18, true, rgb(1, 1, 1));
  w.text(subtitle, 40, height - 56, 10, false, rgb(0.9, 0.94, 0.98));
  w.right(employer.label, width - 40, height - 38, 11, true, rgb(1, 1, 1));
  return height - 100;
}

function pairs(w: Writer, x: number, y: number, rows: [string, string][], labelWidth = 110): number {
  for (const [label, value] of rows) {
    w.text(label, x, y, 9, false, GREY);
    w.text(value, x + labelWidth, y, 9.5);
    y -= 14;
  }
  return y;
}

export async function payslipPdf(
  account: DemoAccount,
  employer: DemoEmployer,
  year: number,
  month: number,
): Promise<Uint8Array> {
  const f = payslipFigures(account.hourlyWage, account.hoursPerWeek, month);
  const period = `${MONTHS[month - 1]} ${year}`;
  const { doc, fonts } = await newDocument(`Loonstrook ${period} ${account.name}`, employer.label);
  const page = doc.addPage(A4_PORTRAIT);
  const w = new Writer(page, fonts);
  let y = header(w, employer, "Loonstrook", `Periode ${month} (${period})`);

  w.text("Werkgever", 40, y, 10.5, true);
  w.text("Werknemer", 320, y, 10.5, true);
  y -= 18;
  const left = pairs(w, 40, y, [
    ["Naam", employer.label],
    ["Adres", employer.address],
    ["Loonheffingennr.", employer.taxNumber],
  ]);
  const right = pairs(
    w,
    320,
    y,
    [
      ["Naam", account.name],
      ["Personeelsnr.", account.employeeNumber],
      ["Functie", account.jobTitle],
      ["Geboortedatum", account.birthDate],
      ["In dienst sinds", account.startDate],
    ],
    90,
  );
  y = Math.min(left, right) - 10;

  w.band(40, y - 52, 515, 62);
  pairs(w, 50, y - 4, [
    ["Periode", `${MONTHS[month - 1]} ${year} (periode ${month} van 12)`],
    ["Uurloon", euro(account.hourlyWage)],
    ["Uren per week", `${account.hoursPerWeek}`],
    ["Uren deze periode", f.hours.toFixed(2).replace(".", ",")],
  ]);
  pairs(
    w,
    330,
    y - 4,
    [
      ["Loonheffingstabel", "wit, maand"],
      ["Heffingskorting", "ja"],
      ["Betaaldatum", payDate(year, month).split("-").reverse().join("-")],
    ],
    95,
  );
  y -= 80;

  w.text("Omschrijving", 40, y, 9.5, true);
  w.right("Uren", 330, y, 9.5, true);
  w.right("Betaling", 450, y, 9.5, true);
  w.right("Inhouding", 555, y, 9.5, true);
  y -= 6;
  w.rule(40, 555, y, 0.8, INK);
  y -= 16;
  const line = (label: string, hours: string, pay: string, deduction: string, bold = false) => {
    w.text(label, 40, y, 9.5, bold);
    if (hours) w.right(hours, 330, y);
    if (pay) w.right(pay, 450, y, 9.5, bold);
    if (deduction) w.right(deduction, 555, y, 9.5, bold);
    y -= 16;
  };
  line("Salaris", f.hours.toFixed(2).replace(".", ","), euro(f.gross), "");
  line("Bruto loon", "", euro(f.gross), "", true);
  line("Pensioenpremie werknemer", "", "", euro(f.pension));
  line("Loon voor de loonheffing", "", euro(f.taxable), "");
  line("Loonheffing", "", "", euro(f.wageTax));
  line("   waarvan verrekende heffingskorting", "", euro(f.taxCredit), "");
  line("Premies werknemersverzekeringen (werkgever)", "", "", "€ 0,00");
  w.rule(40, 555, y + 8);
  line("Netto loon", "", euro(f.net), "", true);
  line("Reiskostenvergoeding (onbelast)", "", euro(f.travelAllowance), "");
  y -= 2;
  w.band(40, y - 6, 515, 22, rgb(0.88, 0.93, 0.88));
  w.text("Netto uit te betalen", 50, y, 11, true);
  w.right(euro(f.payout), 545, y, 11, true);
  y -= 40;

  w.text("Werkgeverslasten en reserveringen", 40, y, 10.5, true);
  y -= 18;
  pairs(
    w,
    40,
    y,
    [
      ["Bijdrage Zvw (werkgever)", euro(f.zvwEmployer)],
      ["Reservering vakantiegeld (8%)", euro(f.holidayReserve)],
      ["Vakantie-uren opgebouwd", ((f.hours * 0.096) | 0).toString()],
    ],
    170,
  );
  w.text(`Uitbetaling op rekening NL** **** **** **${account.employeeNumber.slice(-2)}`, 40, 70, 8.5, false, GREY);
  w.text(
    "Dit is een voorbeeldloonstrook van de demonstratieomgeving; de bedragen zijn fictief.",
    40,
    56,
    8,
    false,
    GREY,
  );
  return doc.save({ useObjectStreams: false });
}

function yearFigures(account: DemoAccount): PayslipFigures[] {
  return MONTHS.map((_, i) => payslipFigures(account.hourlyWage, account.hoursPerWeek, i + 1));
}

export async function annualStatementPdf(
  account: DemoAccount,
  employer: DemoEmployer,
  year: number,
): Promise<Uint8Array> {
  const months = yearFigures(account);
  const sum = (k: keyof PayslipFigures) => months.reduce((t, m) => t + m[k], 0);
  const { doc, fonts } = await newDocument(`Jaaropgaaf ${year} ${account.name}`, employer.label);

  // Page 1: the statement itself.
  const p1 = new Writer(doc.addPage(A4_PORTRAIT), fonts);
  let y = header(p1, employer, `Jaaropgaaf ${year}`, "Opgaaf van loon en ingehouden loonheffing");
  y = pairs(p1, 40, y, [
    ["Werkgever", employer.label],
    ["Adres", employer.address],
    ["Loonheffingennr.", employer.taxNumber],
  ]);
  y -= 10;
  y = pairs(p1, 40, y, [
    ["Werknemer", account.name],
    ["Personeelsnr.", account.employeeNumber],
    ["Geboortedatum", account.birthDate],
    ["Periode", `01-01-${year} t/m 31-12-${year}`],
  ]);
  y -= 20;
  p1.text("Bedragen over het hele jaar", 40, y, 11, true);
  y -= 10;
  p1.rule(40, 555, y, 0.8, INK);
  y -= 18;
  const rows: [string, number][] = [
    ["Loon voor de loonheffing", sum("taxable")],
    ["Ingehouden loonheffing", sum("wageTax")],
    ["Verrekende arbeidskorting en heffingskorting", sum("taxCredit")],
    ["Loon voor de Zorgverzekeringswet", sum("taxable")],
    ["Bijdrage Zvw (door werkgever betaald)", sum("zvwEmployer")],
    ["Pensioenpremie werknemer", sum("pension")],
    ["Onbelaste reiskostenvergoeding", sum("travelAllowance")],
  ];
  for (const [label, value] of rows) {
    p1.text(label, 40, y);
    p1.right(euro(value), 555, y);
    y -= 16;
  }
  p1.text(
    "Bewaar deze jaaropgaaf bij uw belastingaangifte. Op pagina 2 staan de bedragen per maand.",
    40,
    80,
    8.5,
    false,
    GREY,
  );
  p1.right("Pagina 1 van 3", 555, 40, 8, false);

  // Page 2, landscape: the figures per month.
  const p2 = new Writer(doc.addPage(A4_LANDSCAPE), fonts);
  y = header(p2, employer, `Jaaropgaaf ${year} - overzicht per maand`, account.name);
  const cols: [string, keyof PayslipFigures | undefined, number][] = [
    ["Maand", undefined, 40],
    ["Uren", "hours", 200],
    ["Bruto loon", "gross", 300],
    ["Pensioen", "pension", 390],
    ["Fiscaal loon", "taxable", 490],
    ["Loonheffing", "wageTax", 580],
    ["Netto loon", "net", 670],
    ["Uitbetaald", "payout", 800],
  ];
  for (const [label, key, x] of cols) key ? p2.right(label, x, y, 9.5, true) : p2.text(label, x, y, 9.5, true);
  y -= 6;
  p2.rule(40, 800, y, 0.8, INK);
  y -= 16;
  months.forEach((m, i) => {
    if (i % 2 === 0) p2.band(36, y - 4, 768, 16);
    for (const [, key, x] of cols) {
      if (!key) p2.text(MONTHS[i] ?? "", x, y);
      else p2.right(key === "hours" ? m.hours.toFixed(2).replace(".", ",") : euro(m[key]), x, y);
    }
    y -= 18;
  });
  p2.rule(40, 800, y + 10, 0.8, INK);
  for (const [, key, x] of cols) {
    if (!key) p2.text("Totaal", x, y - 4, 9.5, true);
    else p2.right(key === "hours" ? sum("hours").toFixed(2).replace(".", ",") : euro(sum(key)), x, y - 4, 9.5, true);
  }
  p2.right("Pagina 2 van 3", 800, 30, 8, false);

  // Page 3: explanation.
  const p3 = new Writer(doc.addPage(A4_PORTRAIT), fonts);
  y = header(p3, employer, "Toelichting", `Jaaropgaaf ${year}`);
  const notes = [
    "Loon voor de loonheffing: het brutoloon verminderd met uw pensioenpremie.",
    "Ingehouden loonheffing: de loonbelasting en premie volksverzekeringen die uw werkgever",
    "heeft ingehouden en afgedragen. U kunt dit bedrag invullen in uw aangifte inkomstenbelasting.",
    "",
    "Arbeidskorting en heffingskorting: de kortingen die uw werkgever al heeft verrekend.",
    "Werkte u voor meer werkgevers, dan is de korting mogelijk maar bij één van hen toegepast.",
    "",
    "Bijdrage Zvw: de inkomensafhankelijke bijdrage voor de Zorgverzekeringswet, betaald door",
    "uw werkgever. Dit bedrag is geen loon van u.",
    "",
    "Vragen over deze jaaropgaaf? Neem contact op met de salarisadministratie van uw werkgever.",
  ];
  for (const line of notes) {
    p3.text(line, 40, y, 10);
    y -= 15;
  }
  p3.text("Voorbeelddocument van de demonstratieomgeving; de bedragen zijn fictief.", 40, 56, 8, false, GREY);
  p3.right("Pagina 3 van 3", 555, 40, 8, false);
  return doc.save({ useObjectStreams: false });
}

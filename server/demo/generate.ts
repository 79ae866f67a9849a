// Making the demo documents from what the database records about them. A document is made the first
// time somebody reads it and then stays on disk, which keeps the first start of a server quick.
import type { Settings } from "../config.ts";
import {
  DEMO_EMPLOYERS,
  type DemoAccount,
  type DemoEmployer,
  demoAccount,
  demoAccounts,
} from "./accounts.ts";
import { docx, xlsx } from "./office.ts";
import { MONTHS, payslipFigures } from "./payroll.ts";
import { annualStatementPdf, payslipPdf } from "./pdf.ts";
import { leaveOverviewPng } from "./png.ts";

export type DemoSource =
  | { make: "payslip"; account: DemoAccount["key"]; employer: string; year: number; month: number }
  | { make: "annual"; account: DemoAccount["key"]; employer: string; year: number }
  | { make: "leave"; account: DemoAccount["key"]; year: number; months: number }
  | { make: "contract"; account: DemoAccount["key"]; employer: string; year: number; month: number }
  | { make: "hours"; account: DemoAccount["key"]; year: number; months: number }
  | { make: "newsletter"; employer: string; year: number; month: number };

function employer(key: string): DemoEmployer {
  const found = DEMO_EMPLOYERS.find((e) => e.key === key);
  if (!found) throw new Error(`unknown demo employer ${key}`);
  return found;
}

/** Leave hours per month of the year so far, a fixed pattern per person. */
export function leaveHours(account: DemoAccount, months: number): number[] {
  return Array.from({ length: 12 }, (_, i) => (i < months ? ((i * 7 + account.hoursPerWeek) % 5) * 8 : 0));
}

const esc = (t: string) => t.replaceAll("&", "&amp;").replaceAll("<", "&lt;");

function newsletterHtml(e: DemoEmployer, year: number, month: number): string {
  const title = `Nieuwsbrief ${MONTHS[month - 1]} ${year}`;
  return `<!doctype html>
<html lang="nl">
<head><meta charset="utf-8"><title>${esc(title)}</title>
<style>
body { font-family: Georgia, serif; margin: 2rem; color: #222; line-height: 1.5; }
h1 { color: #1c5485; } .box { background: #f3f6f9; padding: 1rem; border-radius: 6px; }
</style></head>
<body>
<h1>${esc(e.label)}</h1>
<h2>${esc(title)}</h2>
<p>Beste collega's,</p>
<p>De eindejaarsuitkering wordt samen met het salaris van december uitbetaald. Op uw loonstrook staat
deze als aparte regel. Vragen? Loop gerust binnen bij de salarisadministratie.</p>
<div class="box"><strong>Let op:</strong> controleer in de app of uw adresgegevens kloppen, zodat de
jaaropgaaf op tijd bij u is.</div>
<p id="script-status">Scripts in dit document zijn niet uitgevoerd.</p>
<script>
  // Shows whether the viewer let this script run; a sandboxed view must not.
  document.getElementById("script-status").textContent = "Dit script is uitgevoerd.";
  document.title = "script executed";
</script>
</body>
</html>
`;
}

export async function renderDemoDocument(source: DemoSource, settings: Settings): Promise<Uint8Array> {
  const accounts = demoAccounts(settings);
  switch (source.make) {
    case "payslip":
      return payslipPdf(
        demoAccount(source.account, accounts),
        employer(source.employer),
        source.year,
        source.month,
      );
    case "annual":
      return annualStatementPdf(
        demoAccount(source.account, accounts),
        employer(source.employer),
        source.year,
      );
    case "leave":
      return leaveOverviewPng(source.year, leaveHours(demoAccount(source.account, accounts), source.months));
    case "contract": {
      const a = demoAccount(source.account, accounts);
      const e = employer(source.employer);
      return docx([
        "# Wijziging arbeidsovereenkomst",
        `${e.label}, ${e.address}`,
        `Betreft: ${a.name}, personeelsnummer ${a.employeeNumber}`,
        "",
        `Met ingang van 1 ${MONTHS[source.month - 1]} ${source.year} wordt uw uurloon ${a.hourlyWage.toFixed(2).replace(".", ",")} euro, bij ${a.hoursPerWeek} uur per week.`,
        "De overige bepalingen van uw arbeidsovereenkomst blijven ongewijzigd.",
        "",
        "Met vriendelijke groet,",
        "Personeelszaken",
      ]);
    }
    case "hours": {
      const a = demoAccount(source.account, accounts);
      const leave = leaveHours(a, source.months);
      return xlsx(`Uren ${source.year}`, [
        ["Maand", "Contracturen", "Gewerkt", "Verlof", "Ziek"],
        ...MONTHS.slice(0, source.months).map((name, i) => {
          const hours = payslipFigures(a.hourlyWage, a.hoursPerWeek, i + 1).hours;
          return [name, hours, Math.round((hours - (leave[i] ?? 0)) * 100) / 100, leave[i] ?? 0, 0];
        }),
      ]);
    }
    case "newsletter":
      return new TextEncoder().encode(newsletterHtml(employer(source.employer), source.year, source.month));
  }
}

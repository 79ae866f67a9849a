// Fills an empty database with the demo employers, accounts and the records of their documents. The
// files themselves are made when first read (see generate.ts).
import type { Context } from "../context.ts";
import { DEMO_EMPLOYERS, type DemoAccount, type DemoEmployer, demoAccounts } from "./accounts.ts";
import type { DemoSource } from "./generate.ts";
import { MONTHS, payDate } from "./payroll.ts";

/**
 * A document as planned before any row exists. It refers to the employer and account as objects;
 * seedDemo replaces them with row ids once those are inserted, and stores the source as JSON.
 */
interface PlannedDocument {
  employer: DemoEmployer;
  /** Null: a document for everyone of the employer. */
  account: DemoAccount | null;
  year: number;
  name: string;
  label: string;
  kind: string;
  date: string;
  source: DemoSource;
}

/**
 * Two digits keep dates comparable as text, which the check against today in seedDemo needs: "2"
 * would sort after "10", "02" does not.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** The documents of one account: payslips, the annual statement and the other kinds. */
function planFor(account: DemoAccount, now: Date): PlannedDocument[] {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  const previous = year - 1;
  // The account "plain" gets every payslip from January of last year on; the others get a shorter
  // run.
  const full = account.key === "plain";
  const plan: PlannedDocument[] = [];
  account.employers.forEach((key, index) => {
    const employer = DEMO_EMPLOYERS.find((e) => e.key === key);
    // The plan is made before the transaction starts, so an unknown key stops the seeding with
    // nothing written.
    if (!employer) throw new Error(`demo account ${account.key} names unknown employer ${key}`);
    const slip = (y: number, m: number): PlannedDocument => ({
      employer,
      account,
      year: y,
      name: `loonstrook-${y}-${pad(m)}-${account.client}.pdf`,
      label: `Loonstrook ${MONTHS[m - 1]} ${y}`,
      kind: "loonstrook",
      date: payDate(y, m),
      source: { make: "payslip", account: account.key, employer: key, year: y, month: m },
    });
    for (let m = full ? 1 : 10; m <= 12; m++) plan.push(slip(previous, m));
    // The current month and the two before it, never reaching back past January: in August 6, 7
    // and 8, in February 1 and 2.
    for (let m = full ? 1 : Math.max(1, month - 2); m <= month; m++) plan.push(slip(year, m));
    plan.push({
      employer,
      account,
      year: previous,
      name: `jaaropgaaf-${previous}-${account.client}.pdf`,
      label: `Jaaropgaaf ${previous}`,
      kind: "jaaropgaaf",
      date: `${year}-01-31`,
      source: { make: "annual", account: account.key, employer: key, year: previous },
    });
    // The leave, contract and hours documents come once per account, under its first employer.
    // This return ends only the callback, so later employers still get their payslips and annual
    // statement.
    if (index > 0) return;
    plan.push(
      {
        employer,
        account,
        year,
        name: `verlofoverzicht-${year}-${account.client}.png`,
        label: `Verlofoverzicht ${year}`,
        kind: "overzicht",
        date: `${year}-${pad(month)}-01`,
        source: { make: "leave", account: account.key, year, months: month },
      },
      {
        employer,
        account,
        year,
        name: `wijziging-arbeidsovereenkomst-${account.client}.docx`,
        label: "Wijziging arbeidsovereenkomst",
        kind: "document",
        date: `${year}-${pad(month)}-01`,
        source: { make: "contract", account: account.key, employer: key, year, month },
      },
      {
        employer,
        account,
        year,
        name: `urenoverzicht-${year}-${account.client}.xlsx`,
        label: `Urenoverzicht ${year}`,
        kind: "overzicht",
        date: `${year}-${pad(month)}-01`,
        source: { make: "hours", account: account.key, year, months: month },
      },
    );
  });
  return plan;
}

/**
 * One newsletter per employer. The null account makes it a single row for all of that employer's
 * people.
 */
function employerDocuments(now: Date): PlannedDocument[] {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  return DEMO_EMPLOYERS.map((employer) => ({
    employer,
    account: null,
    year,
    name: `nieuwsbrief-${year}-${pad(month)}.html`,
    label: `Nieuwsbrief ${MONTHS[month - 1]} ${year}`,
    kind: "bericht",
    date: `${year}-${pad(month)}-02`,
    source: { make: "newsletter", employer: employer.key, year, month },
  }));
}

function logoSvg(employer: DemoEmployer): string {
  const colour = employer.branding?.bgcolor_balk ?? "#333333";
  // The first two words that start with A to Z give the initials: "Bakkerij Jansen & Zonen B.V."
  // becomes BJ. The filter also keeps characters such as & out of the SVG text.
  const initials = employer.label
    .split(/\s+/)
    .filter((w) => /^[A-Z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0])
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40"><rect width="120" height="40" rx="6" fill="${colour}"/><text x="60" y="27" font-family="sans-serif" font-size="20" font-weight="bold" fill="#ffffff" text-anchor="middle">${initials}</text></svg>`;
}

/** Seeds the demo data; the database must hold no accounts yet. */
export async function seedDemo(ctx: Context): Promise<void> {
  const now = new Date(ctx.now());
  const accounts = demoAccounts(ctx.settings);
  // One at a time: the hashing pool may be small, and a full pool refuses work.
  const hashes: string[] = [];
  // The hashes keep the order of the accounts, because they are matched by index later. All
  // awaiting is done here, before the transaction, whose callback is synchronous.
  for (const a of accounts) hashes.push(await ctx.hasher.hash(a.password));
  // A document is dated when it was made available, which is never later than today: a payslip
  // shown before its pay day carries today's date (its pay date stands on the payslip itself).
  const today = now.toISOString().slice(0, 10);
  // The dates are compared as text, which works for the form YYYY-MM-DD. Seeded on the first of a
  // month, a newsletter planned for the second gets the date of the first.
  const plan = [...accounts.flatMap((a) => planFor(a, now)), ...employerDocuments(now)].map((doc) =>
    doc.date > today ? { ...doc, date: today } : doc,
  );
  const { store } = ctx;
  // The order inside matters: employers, then accounts, then documents, since each step looks up
  // ids that the maps gathered before. The call at the end runs the function that transaction
  // returns.
  store.db.transaction(() => {
    const employerIds = new Map<string, number>();
    for (const e of DEMO_EMPLOYERS) {
      const branding = e.branding ? JSON.stringify(e.branding) : null;
      const id = store.insertEmployer({
        key: e.key,
        label: e.label,
        branding,
        logoSvg: e.branding ? logoSvg(e) : null,
      });
      employerIds.set(e.key, id);
    }
    const accountIds = new Map<string, number>();
    accounts.forEach((a, i) => {
      const id = store.insertAccount(
        {
          client: a.client,
          email: a.email,
          name: a.name,
          passwordHash: hashes[i] ?? "",
          mustChangePassword: a.mustChangePassword,
          totpSecret: a.totpSecret ?? null,
        },
        now.getTime(),
      );
      accountIds.set(a.key, id);
      // The position records the order in which the account names its employers, the first being
      // the one that got the extra documents in planFor.
      a.employers.forEach((key, position) => {
        store.addMembership(id, employerIds.get(key) ?? 0, position);
      });
    });
    for (const doc of plan) {
      store.insertDocument({
        employerId: employerIds.get(doc.employer.key) ?? 0,
        year: doc.year,
        name: doc.name,
        label: doc.label,
        kind: doc.kind,
        date: doc.date,
        accountId: doc.account ? (accountIds.get(doc.account.key) ?? null) : null,
        source: JSON.stringify(doc.source),
      });
    }
    // Written in the same transaction as the records, so the mark is not left behind without them.
    store.setMeta("seeded", now.toISOString());
  })();
}

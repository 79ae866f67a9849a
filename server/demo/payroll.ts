// A simplified Dutch monthly wage calculation for the demo payslips. The figures are plausible, not
// tax advice: one pension scheme, a two-bracket wage tax with a flat monthly tax credit.

export const MONTHS = [
  "januari",
  "februari",
  "maart",
  "april",
  "mei",
  "juni",
  "juli",
  "augustus",
  "september",
  "oktober",
  "november",
  "december",
] as const;

export interface PayslipFigures {
  hours: number;
  gross: number;
  pension: number;
  taxable: number;
  wageTax: number;
  taxCredit: number;
  zvwEmployer: number;
  travelAllowance: number;
  holidayReserve: number;
  net: number;
  payout: number;
}

const round = (n: number) => Math.round(n * 100) / 100;

export function payslipFigures(hourlyWage: number, hoursPerWeek: number, month: number): PayslipFigures {
  const hours = round((hoursPerWeek * 52) / 12);
  const gross = round(hours * hourlyWage);
  const franchise = 1_600;
  const pension = round(Math.max(0, gross - franchise) * 0.075);
  const taxable = round(gross - pension);
  const bracket = 3_200;
  const rawTax = Math.min(taxable, bracket) * 0.3582 + Math.max(0, taxable - bracket) * 0.495;
  const taxCredit = round(Math.min(rawTax, 265 + Math.min(taxable, 2_500) * 0.085));
  const wageTax = round(rawTax - taxCredit);
  const zvwEmployer = round(taxable * 0.0657);
  const travelAllowance = month === 8 ? 0 : round(18 * 2 * 12 * 0.23);
  const holidayReserve = round(gross * 0.08);
  const net = round(taxable - wageTax);
  return {
    hours,
    gross,
    pension,
    taxable,
    wageTax,
    taxCredit,
    zvwEmployer,
    travelAllowance,
    holidayReserve,
    net,
    payout: round(net + travelAllowance),
  };
}

/** "€ 3.456,78", or "€ -12,00". */
export function euro(n: number): string {
  const fixed = Math.abs(n).toFixed(2);
  const [whole = "0", cents = "00"] = fixed.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `€ ${n < 0 ? "-" : ""}${grouped},${cents}`;
}

/** The pay date of a month: the 25th, or the Friday before when it falls in a weekend. */
export function payDate(year: number, month: number): string {
  const date = new Date(Date.UTC(year, month - 1, 25));
  const day = date.getUTCDay();
  if (day === 6) date.setUTCDate(24);
  if (day === 0) date.setUTCDate(23);
  return date.toISOString().slice(0, 10);
}

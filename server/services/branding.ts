// Private-label services: "privatelabel" (the colours of the person's branded employer) and
// "privatelabellogo" (its logo as an inline image address).

import type { Context } from "../context.ts";
import { answer, type Handler } from "../context.ts";
import type { AccountRow, EmployerRow } from "../db.ts";
import { base64Latin1, latin1Json } from "./format.ts";
import { forPerson } from "./person.ts";

export interface Branding {
  bgcolor_balk: string;
  fgcolor_balk: string;
  bgcolor_menu: string;
  fgcolor_menu: string;
  bgcolor_search: string;
  fgcolor_search: string;
  koptext: string;
  url: string;
  email: string;
}

/**
 * Takes the first match in the order employersOf returns. The logo is read from this same row, so
 * a logo on an employer whose branding is null is not used.
 */
function brandedEmployer(ctx: Context, account: AccountRow): EmployerRow | undefined {
  return ctx.store.employersOf(account.id).find((e) => e.branding !== null);
}

/**
 * A refused sign-in and an absent brand both give an empty body; only the outcome differs.
 */
const privateLabel = forPerson("", (ctx, _req, account) => {
  const employer = brandedEmployer(ctx, account);
  if (!employer?.branding) return answer("", "none");
  const branding = JSON.parse(employer.branding) as Branding;
  return answer(base64Latin1(latin1Json(branding)), "branded");
});

const privateLabelLogo = forPerson("", (ctx, _req, account) => {
  const logo = brandedEmployer(ctx, account)?.logo_svg;
  if (!logo) return answer("", "none");
  // UTF-8 here, unlike the colours: XML without an encoding declaration is read as UTF-8.
  return answer(`data:image/svg+xml;base64,${Buffer.from(logo, "utf8").toString("base64")}`, "logo");
});

export const brandingServices: Record<string, Handler> = {
  privatelabel: privateLabel,
  privatelabellogo: privateLabelLogo,
};

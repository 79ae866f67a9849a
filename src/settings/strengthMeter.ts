// The strength meter's face: its rating in both languages, its bar and its four criterion
// lines, found by the ids and classes of its markup. The password-change screen and the
// reference server's reset page both show it.
import {
  RATINGS,
  type Rating,
  ratingFor,
  type StrengthCriteria,
  strengthCriteria,
  strengthScore,
} from "./passwordRules.ts";

export interface StrengthMeter {
  ratingEn: HTMLElement;
  ratingNl: HTMLElement;
  bar: HTMLElement;
  criteria: Record<keyof StrengthCriteria, HTMLElement>;
}

const RATING_CLASSES = (["veryWeak", "weak", "medium", "strong"] as const).map((r) => `rating-${r}`);

/** The meter inside `root`; undefined while its markup is not there. */
export function meterIn(root: ParentNode): StrengthMeter | undefined {
  const one = (selector: string) => root.querySelector<HTMLElement>(selector);
  const [ratingEn, ratingNl, bar] = ['[id="resulten"]', '[id="resultnl"]', '[id="password-strength"]'].map(one);
  const length = one(".eight-character");
  const capital = one(".low-upper-case");
  const special = one(".one-special-char");
  const digit = one(".one-number");
  if (!ratingEn || !ratingNl || !bar || !length || !capital || !special || !digit) return undefined;
  return { ratingEn, ratingNl, bar, criteria: { length, capital, special, digit } };
}

function showRating(meter: StrengthMeter, rating: Rating): void {
  for (const el of [meter.ratingEn, meter.ratingNl, meter.bar]) {
    el.classList.remove(...RATING_CLASSES);
    el.classList.add(`rating-${rating}`);
  }
  meter.ratingEn.textContent = RATINGS[rating].en;
  meter.ratingNl.textContent = RATINGS[rating].nl;
}

/** Rates the text: each criterion line follows its own test, the rating and the bar follow the score. */
export function rate(meter: StrengthMeter, password: string): void {
  const met = strengthCriteria(password);
  for (const key of ["length", "capital", "special", "digit"] as const) {
    meter.criteria[key].classList.toggle("met", met[key]);
  }
  showRating(meter, ratingFor(strengthScore(met)));
}

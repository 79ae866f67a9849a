// A received notification: clear, ask where the rules say so, and route.
import type { PushNotification } from "../platform/definitions.ts";
import { readNumber } from "../protocol/result.ts";
import { type Absentable, AppState } from "../shell/appState.ts";
import { platform } from "../shell/platformRef.ts";
import { showPrompt } from "../shell/prompt.ts";
import { switchPage } from "../shell/switchPage.ts";
import { describeError, logOutcome } from "./outcome.ts";
import { NO, QUESTION_TITLE, type QuestionKind, questionText, YES } from "./texts.ts";

/** Services about the person's own documents and tasks: no check of the administration. */
const WITHOUT_ADMINISTRATION_CHECK = new Set(["docs", "taken", "berichten", "brimmet"]);

/**
 * The screen each service asks for. Only "brimmet" has a screen in this app; the switcher refuses
 * the others, so the shown screen stays.
 */
const ROUTES: ReadonlyMap<string, string> = new Map([
  ["brimmet", "pageBrimmet"],
  ["fiat", "pageFiat"],
  ["docs", "pageDocs"],
  ["taken", "pageTaken"],
  ["berichten", "pageBerichten"],
]);

/** A value of the notification as text: texts as they are, numbers in digits; anything else is absent. */
function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A value of the state against one of the notification. A number equals a text that holds the
 * same number; texts are compared exactly; an absent value differs from everything.
 */
export function sameValue(state: Absentable, notified: unknown): boolean {
  if (state === undefined) return false;
  if (typeof notified === "number") return readNumber(state) === notified;
  return typeof notified === "string" && state === notified;
}

/** Which question the notification asks, if any. */
export function questionKind(
  data: Readonly<Record<string, unknown>>,
  foreground: boolean,
  state: { platform: string; client: Absentable; adm_code: Absentable },
): QuestionKind | undefined {
  const service = data.service;
  const checked = !(typeof service === "string" && WITHOUT_ADMINISTRATION_CHECK.has(service));
  const elsewhere = checked && (!sameValue(state.client, data.relatie) || !sameValue(state.adm_code, data.admin));
  if (state.platform === "iOS") {
    if (elsewhere) return "iosOtherAdministration";
    return foreground ? "iosForeground" : undefined;
  }
  return elsewhere ? "otherAdministration" : undefined;
}

function route(service: unknown): void {
  const page = typeof service === "string" ? ROUTES.get(service) : undefined;
  if (page !== undefined) switchPage(page);
}

/** The service for the log: only names the app knows, never outside text. */
function knownService(service: unknown): string {
  if (typeof service !== "string") return "no service";
  return ROUTES.has(service) || WITHOUT_ADMINISTRATION_CHECK.has(service) ? service : "another service";
}

/** The notification handler. Never throws to the push service. */
export function handleNotification(notification: PushNotification): void {
  const { push, log } = platform();
  try {
    const raw: unknown = notification?.additionalData;
    const data = (raw !== null && typeof raw === "object" ? raw : {}) as Readonly<Record<string, unknown>>;
    const message = asText(notification?.message) ?? "";
    const foreground = notification?.foreground === true;
    log.info(`Push notification received (${knownService(data.service)})`);

    const kind = questionKind(data, foreground, AppState);
    logOutcome("Push notification finished", () => push.finish("push-1"));
    logOutcome("Push notifications cleared", () => push.clearAll());

    if (kind === undefined) {
      route(data.service);
      return;
    }
    const values = { message, admin: asText(data.admin) ?? "", relatie: asText(data.relatie) ?? "" };
    showPrompt(
      { title: QUESTION_TITLE, text: questionText(kind, AppState.language, values), buttons: [YES, NO] },
      (choice) => {
        if (choice !== YES) return;
        AppState.client = asText(data.relatie);
        AppState.adm_code = asText(data.admin);
        try {
          route(data.service);
        } catch (error) {
          log.info(`Push notification not routed: ${describeError(error)}`);
        }
      },
    );
  } catch (error) {
    log.info(`Push notification not handled: ${describeError(error)}`);
  }
}

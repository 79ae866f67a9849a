// The two request operations. Both are synchronous, show the failure alert, hide the
// loader after every request, and never throw to their callers.
import { APP_NAME, APP_VERSION } from "../../config.ts";
import type { TransportOutcome } from "../../platform/definitions.ts";
import { AppState } from "../../shell/appState.ts";
import { hideLoader } from "../../shell/loader.ts";
import { platform } from "../../shell/platformRef.ts";
import { type AuthOutcome, authOutcome } from "../authRule.ts";
import { encodeBody, type Field, FORM_CONTENT_TYPE } from "../encoding.ts";
import { APP_URL } from "../endpoint.ts";
import { deviceDescription, encodedFields, plainFields, type RequestData } from "../forms.ts";
import { FAILED, type Failed, type RequestResult } from "../result.ts";
import { PROTOCOL_TEXTS } from "../texts.ts";

export type AuthResult = AuthOutcome | Failed;

type Readers = {
  auth: (answer: string) => AuthOutcome;
  privatelabel: (answer: string) => void;
  privatelabellogo: (answer: string) => void;
};

const readers: Readers = {
  auth: authOutcome,
  privatelabel: () => undefined,
  privatelabellogo: () => undefined,
};

/** The sign-in and branding modules take over the answers of these three services. */
export function setAnswerReader<K extends keyof Readers>(service: K, reader: Readers[K]): void {
  readers[service] = reader;
}

function envelope() {
  return {
    app: APP_NAME,
    appVersion: APP_VERSION,
    language: AppState.language,
    client: AppState.client,
    login: AppState.login,
    password: AppState.password,
    pincode: AppState.pincode,
  };
}

/** The device description inside "deviceInfo". */
export function deviceInfoText(): string {
  if (AppState.isBrowser) {
    const { browser } = platform();
    return deviceDescription(AppState.uuid, browser.osName(), browser.browserName(), "Browser");
  }
  return deviceDescription(AppState.deviceUuid, AppState.platform, AppState.model, AppState.manufacturer);
}

/** POSTs the fields and yields the body, or failed after the failure alert. The loader is hidden in every case. */
function exchange(buildFields: () => Field[]): RequestResult {
  const p = platform();
  try {
    const outcome = p.transport.post(APP_URL(), encodeBody(buildFields()), FORM_CONTENT_TYPE);
    if (outcome.kind === "response" && ((outcome.status >= 200 && outcome.status <= 299) || outcome.status === 304)) {
      return outcome.body;
    }
    const description = failureDescription(outcome);
    const body = outcome.kind === "response" ? outcome.body : "";
    p.alerts.simpleAlert(`Error: ${description}, ${body}`);
    return FAILED;
  } catch (error) {
    p.alerts.simpleAlert(`Error: ${error instanceof Error ? error.message : String(error)}, `);
    return FAILED;
  } finally {
    hideLoader();
  }
}

function failureDescription(outcome: TransportOutcome): string {
  if (outcome.kind === "response") return outcome.statusText || `HTTP ${outcome.status}`;
  if (outcome.kind === "timeout") return PROTOCOL_TEXTS.noAnswerInTime[AppState.language];
  return outcome.description;
}

/** The plain request: credentials as they are, with the selected administration, a type and the data. */
export function doAjaxPost(service: "auth", data?: RequestData, type?: string): AuthResult;
export function doAjaxPost(service: "privatelabel" | "privatelabellogo", data?: RequestData, type?: string): void;
export function doAjaxPost(service: string, data?: RequestData, type?: string): RequestResult;
export function doAjaxPost(service: string, data?: RequestData, type?: string): RequestResult | AuthResult | undefined {
  const result = exchange(() =>
    plainFields({
      ...envelope(),
      service,
      deviceId: AppState.isBrowser ? AppState.uuid : AppState.deviceUuid,
      admMap: AppState.adm_map,
      admCode: AppState.adm_code,
      type,
      data,
    }),
  );
  if (service === "auth") return result === FAILED ? FAILED : safely(() => readers.auth(result), "refused");
  if (service === "privatelabel" || service === "privatelabellogo") {
    if (result !== FAILED) safely(() => readers[service](result), undefined);
    return undefined;
  }
  return result;
}

/**
 * The encoded request of the PIN and device services: service, credentials and data in base64.
 * `pincode` sends another PIN than the state's in this one request (PIN management sends the
 * current and the new PIN before the state adopts either).
 */
export function doAjaxPostPin(service: string, data = "", override: { pincode?: string } = {}): RequestResult {
  return exchange(() =>
    encodedFields({
      ...envelope(),
      pincode: override.pincode ?? AppState.pincode,
      service,
      deviceInfo: deviceInfoText(),
      data,
    }),
  );
}

function safely<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch {
    return fallback;
  }
}

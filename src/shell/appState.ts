import { readNumber } from "../protocol/result.ts";

// The app-wide state: one record from page load to exit, never reset as a whole.

/** A screen id of the registry. */
export type PageId =
  | "pageLogin"
  | "pagePin"
  | "pageTour"
  | "pageBrimmet"
  | "pageWachtwoordVergeten"
  | "pageChangePassword"
  | "pageChangePincode"
  | "pageTwoFactorAuth"
  | "pagePrivacy";

export const PAGE_IDS: readonly PageId[] = [
  "pageLogin",
  "pagePin",
  "pageTour",
  "pageBrimmet",
  "pageWachtwoordVergeten",
  "pageChangePassword",
  "pageChangePincode",
  "pageTwoFactorAuth",
  "pagePrivacy",
];

export type Language = "nl" | "en";

/** `undefined` is the absent value: restored from a key that is not stored. `""` is the empty text. */
export type Absentable = string | undefined;

export interface AppStateRecord {
  client: Absentable;
  login: Absentable;
  password: Absentable;
  pincode: string;
  adm_code: Absentable;
  adm_map: Absentable;
  deviceUuid: string;
  platform: string;
  model: string;
  manufacturer: string;
  uuid: Absentable;
  registrationId: string;
  activePage: PageId | "";
  backInd: 0 | 13;
  isBrowser: boolean;
  remember: boolean;
  hasBeenOnStartPage: boolean;
  language: Language;
  enterCode: string;
  enterNewPin: string;
  shareData: string;
  shareName: string;
  basename: string;
}

export function initialAppState(): AppStateRecord {
  return {
    client: "",
    login: "",
    password: "",
    pincode: "",
    adm_code: "",
    adm_map: "",
    deviceUuid: "",
    platform: "",
    model: "",
    manufacturer: "",
    uuid: undefined,
    registrationId: "",
    activePage: "",
    backInd: 0,
    isBrowser: false,
    remember: false,
    hasBeenOnStartPage: false,
    language: "nl",
    enterCode: "",
    enterNewPin: "",
    shareData: "",
    shareName: "",
    basename: "",
  };
}

export const AppState: AppStateRecord = initialAppState();

/** Puts the record back to its load-time values (tests start each case from a fresh load). */
export function resetAppStateForLoad(): void {
  Object.assign(AppState, initialAppState());
}

/** Client numbers are compared by numeric value: "999999" and 999999 both match; absent matches nothing. */
export function sameNumber(a: string | number | undefined, b: string | number | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const x = readNumber(a);
  const y = readNumber(b);
  if (x !== undefined && y !== undefined) return x === y;
  return String(a) === String(b);
}

export function isClient999999(client: Absentable): boolean {
  return client !== undefined && sameNumber(client, 999999);
}

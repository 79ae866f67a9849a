// The two request forms: which fields go out, in which order, with which values.
import { type Field, toBase64 } from "./encoding.ts";

/** A value as it may stand in the app state; absent values travel as the empty text. */
export type WireValue = string | number | boolean | undefined;

/** Record data: each member becomes a field "data[member]", in member order. */
export type RequestRecord = Readonly<Record<string, WireValue>>;

export type RequestData = string | RequestRecord | undefined;

export function textForm(value: WireValue): string {
  if (value === undefined) return "";
  if (typeof value === "boolean") return value ? "true" : "false";
  return String(value);
}

/** What the envelope takes from the app at the moment of sending. */
export interface EnvelopeValues {
  app: string;
  appVersion: string;
  language: string;
  client: WireValue;
  login: WireValue;
  password: WireValue;
  pincode: WireValue;
}

export interface PlainRequest extends EnvelopeValues {
  service: string;
  deviceId: WireValue;
  admMap: WireValue;
  admCode: WireValue;
  type?: string | undefined;
  data?: RequestData;
}

export interface EncodedRequest extends EnvelopeValues {
  service: string;
  /** The device description, see `deviceDescription`. */
  deviceInfo: string;
  data?: string | undefined;
}

/** The thirteen fields of the plain request (a record gives its data[...] fields in place of "data"). */
export function plainFields(req: PlainRequest): Field[] {
  const fields: Field[] = [
    ["app", req.app],
    ["app_version", req.appVersion],
    ["taal", req.language],
    ["client", textForm(req.client)],
    ["login", textForm(req.login)],
    ["password", textForm(req.password)],
    ["pincode", toBase64(textForm(req.pincode))],
    ["service", req.service],
    ["deviceid", toBase64(textForm(req.deviceId))],
    ["adm_map", textForm(req.admMap)],
    ["adm_code", textForm(req.admCode)],
    ["type", req.type ?? ""],
  ];
  const data = req.data;
  if (data !== undefined && typeof data === "object") {
    for (const [member, value] of Object.entries(data)) fields.push([`data[${member}]`, textForm(value)]);
  } else {
    fields.push(["data", data ?? ""]);
  }
  return fields;
}

/** The eleven fields of the encoded request. */
export function encodedFields(req: EncodedRequest): Field[] {
  return [
    ["app", req.app],
    ["app_version", req.appVersion],
    ["taal", req.language],
    ["service", toBase64(req.service)],
    ["client", toBase64(textForm(req.client))],
    ["login", toBase64(textForm(req.login))],
    ["password", toBase64(textForm(req.password))],
    ["pincode", toBase64(textForm(req.pincode))],
    ["encode", "true"],
    ["deviceInfo", toBase64(req.deviceInfo)],
    ["data", toBase64(req.data ?? "")],
  ];
}

/** The text inside "deviceInfo"; values go in as they are, without escaping. */
export function deviceDescription(uuid: WireValue, platform: string, model: string, manufacturer: string): string {
  return `Uuid=${textForm(uuid)}&platform=${platform}&model=${model}&manufacturer=${manufacturer}`;
}

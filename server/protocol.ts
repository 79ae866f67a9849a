// Reading the two request forms of the endpoint: the form-encoded body, the base64 fields of the
// encoded form and the device description. Anything that does not read cleanly is a Malformed error,
// which the endpoint answers with a 400 before any service runs.
import { bytesToLatin1 } from "../src/protocol/encoding.ts";

export class Malformed extends Error {}

/** Fields of the plain form, in the order the app sends them ("data" may be replaced by data[...] fields). */
const PLAIN_FIELDS = [
  "app",
  "app_version",
  "taal",
  "client",
  "login",
  "password",
  "pincode",
  "service",
  "deviceid",
  "adm_map",
  "adm_code",
  "type",
] as const;

/** Fields of the encoded form; all but app, app_version, taal and encode carry base64. */
const ENCODED_FIELDS = [
  "app",
  "app_version",
  "taal",
  "service",
  "client",
  "login",
  "password",
  "pincode",
  "encode",
  "deviceInfo",
  "data",
] as const;
const ENCODED_BASE64 = new Set(["service", "client", "login", "password", "pincode", "deviceInfo", "data"]);

export interface Device {
  id: string;
  platform: string;
  model: string;
  manufacturer: string;
}

export interface ServiceRequest {
  form: "plain" | "encoded";
  service: string;
  app: string;
  appVersion: string;
  language: string;
  client: string;
  login: string;
  password: string;
  pincode: string;
  device: Device;
  admMap: string;
  admCode: string;
  type: string;
  /** The "data" text; empty when the plain form sent a record instead. */
  data: string;
  /** The data[member] fields of the plain form, when it sent a record. */
  record: ReadonlyMap<string, string> | undefined;
  /** The client address the request came from. */
  address: string;
}

const HEX = /^[0-9A-Fa-f]{2}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes one name or value of the form body, given as a byte string (one character per byte, as the
 * body arrived): "+" is a space, %XX a byte, and the bytes together are UTF-8.
 */
export function formDecode(raw: string): string {
  if (/^[\x20-\x7e]*$/.test(raw) && !raw.includes("%") && !raw.includes("+")) return raw;
  const bytes = new Uint8Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const code = raw.charCodeAt(i);
    if (code > 0xff) throw new Malformed("body is not a byte string");
    if (code === 0x2b) bytes[n++] = 0x20;
    else if (code === 0x25) {
      const hex = raw.slice(i + 1, i + 3);
      if (!HEX.test(hex)) throw new Malformed("bad percent-encoding");
      bytes[n++] = Number.parseInt(hex, 16);
      i += 2;
    } else bytes[n++] = code;
  }
  try {
    return strictUtf8.decode(bytes.subarray(0, n));
  } catch {
    throw new Malformed("percent-encoding is not UTF-8");
  }
}

/** More fields than any request of the app has, by far; a body with more is refused unread. */
const MAX_FIELDS = 100;

/** Splits a form body into its fields; a field name may occur once only. */
export function parseFormBody(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (body === "") return fields;
  for (let start = 0; start <= body.length; ) {
    const amp = body.indexOf("&", start);
    const end = amp < 0 ? body.length : amp;
    const pair = body.slice(start, end);
    start = end + 1;
    if (pair === "") continue;
    if (fields.size === MAX_FIELDS) throw new Malformed(`more than ${MAX_FIELDS} fields`);
    const eq = pair.indexOf("=");
    const name = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : formDecode(pair.slice(eq + 1));
    if (fields.has(name)) throw new Malformed(`repeated field ${name}`);
    fields.set(name, value);
  }
  return fields;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Reads the bytes of a base64 field as text. The app sends texts one byte per character, but a text
 * with a character beyond U+00FF as its UTF-8 bytes. So: Latin-1, unless the bytes are valid UTF-8
 * whose reading holds such a character.
 */
export function bytesToFieldText(bytes: Uint8Array): string {
  const latin1 = bytesToLatin1(bytes);
  if (!bytes.some((b) => b >= 0x80)) return latin1;
  let utf8: string;
  try {
    utf8 = strictUtf8.decode(bytes);
  } catch {
    return latin1;
  }
  for (let i = 0; i < utf8.length; i++) {
    if (utf8.charCodeAt(i) > 0xff) return utf8;
  }
  return latin1;
}

/** Decodes a base64 field to text; undefined when it is no strict base64. */
export function decodeBase64Text(b64: string): string | undefined {
  if (!BASE64.test(b64)) return undefined;
  return bytesToFieldText(new Uint8Array(Buffer.from(b64, "base64")));
}

function base64Field(fields: Map<string, string>, name: string): string {
  const text = decodeBase64Text(fields.get(name) ?? "");
  if (text === undefined) throw new Malformed(`field ${name} is not base64`);
  return text;
}

const NO_DEVICE: Device = { id: "", platform: "", model: "", manufacturer: "" };

/**
 * The device described by "deviceInfo": "Uuid=…&platform=…&model=…&manufacturer=…", values unescaped.
 * A value may hold "&" and "=" itself, so each label is taken at its last occurrence that leaves room
 * for the labels after it: the same reading as a greedy pattern, found in one pass from the end.
 */
export function parseDeviceDescription(text: string): Device {
  if (!text.startsWith("Uuid=")) return NO_DEVICE;
  const labels = ["&platform=", "&model=", "&manufacturer="] as const;
  const starts: number[] = [];
  let end = text.length;
  for (let i = labels.length - 1; i >= 0; i--) {
    const label = labels[i] ?? "";
    const at = text.lastIndexOf(label, end - label.length);
    if (at < "Uuid=".length) return NO_DEVICE;
    starts[i] = at;
    end = at;
  }
  const [platformAt = 0, modelAt = 0, manufacturerAt = 0] = starts;
  return {
    id: text.slice("Uuid=".length, platformAt),
    platform: text.slice(platformAt + labels[0].length, modelAt),
    model: text.slice(modelAt + labels[1].length, manufacturerAt),
    manufacturer: text.slice(manufacturerAt + labels[2].length),
  };
}

function requireFields(fields: Map<string, string>, names: readonly string[]): void {
  for (const name of names) {
    if (!fields.has(name)) throw new Malformed(`missing field ${name}`);
  }
}

const RECORD_FIELD = /^data\[([^\]]*)\]$/;

/** Reads a whole request body in either form, sent from the client address given. */
export function parseRequest(body: string, address = ""): ServiceRequest {
  const fields = parseFormBody(body);
  if (!fields.has("service")) throw new Malformed("missing field service");
  // The fields both forms send as they are.
  const common = {
    app: fields.get("app") ?? "",
    appVersion: fields.get("app_version") ?? "",
    language: fields.get("taal") ?? "",
    address,
  };
  if (fields.get("encode") === "true") {
    requireFields(fields, ENCODED_FIELDS);
    const decoded = new Map<string, string>();
    for (const name of ENCODED_BASE64) decoded.set(name, base64Field(fields, name));
    const service = decoded.get("service") ?? "";
    if (service === "") throw new Malformed("empty service");
    return {
      ...common,
      form: "encoded",
      service,
      client: decoded.get("client") ?? "",
      login: decoded.get("login") ?? "",
      password: decoded.get("password") ?? "",
      pincode: decoded.get("pincode") ?? "",
      device: parseDeviceDescription(decoded.get("deviceInfo") ?? ""),
      admMap: "",
      admCode: "",
      type: "",
      data: decoded.get("data") ?? "",
      record: undefined,
    };
  }

  requireFields(fields, PLAIN_FIELDS);
  const service = fields.get("service") ?? "";
  if (service === "") throw new Malformed("empty service");
  let record: Map<string, string> | undefined;
  for (const [name, value] of fields) {
    const member = RECORD_FIELD.exec(name)?.[1];
    if (member === undefined) continue;
    record ??= new Map();
    record.set(member, value);
  }
  if (record === undefined && !fields.has("data")) throw new Malformed("missing field data");
  return {
    ...common,
    form: "plain",
    service,
    client: fields.get("client") ?? "",
    login: fields.get("login") ?? "",
    password: fields.get("password") ?? "",
    pincode: base64Field(fields, "pincode"),
    device: { id: base64Field(fields, "deviceid"), platform: "", model: "", manufacturer: "" },
    admMap: fields.get("adm_map") ?? "",
    admCode: fields.get("adm_code") ?? "",
    type: fields.get("type") ?? "",
    data: fields.get("data") ?? "",
    record,
  };
}

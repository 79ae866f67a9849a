/*
 * Checks the server's reading of request bodies, largely against the encoders the app itself uses.
 * The smaller readers for form text, base64 text and device descriptions are tried first, mostly
 * on handwritten input. Whole requests are then built with plainFields or encodedFields, joined by
 * encodeBody and given to parseRequest, so a change on either side that breaks the agreement fails
 * here. Bad form text and bad requests throw, while bad base64 text gives undefined and a bad
 * device description gives empty values.
 */
import { describe, expect, it } from "vitest";
import { encodeBody, toBase64 } from "../src/protocol/encoding.ts";
import { deviceDescription, encodedFields, plainFields } from "../src/protocol/forms.ts";
import {
  bytesToFieldText,
  decodeBase64Text,
  formDecode,
  Malformed,
  parseDeviceDescription,
  parseFormBody,
  parseRequest,
} from "./protocol.ts";

/**
 * The login and password hold "+", "&", "=", "%" and a space, which have a meaning in a form body.
 * A missed escape or a double decode would therefore change them: an unescaped "a+b" would come
 * back as "a b".
 */
const envelope = {
  app: "Vardelo",
  appVersion: "1.6.0",
  language: "nl",
  client: "100234",
  login: "a+b@example.com",
  password: "p&s=w+rd %x",
  pincode: "123456",
};

/** The body as the server receives it: bytes, one character per byte. */
const wire = (text: string) => Buffer.from(text, "utf8").toString("latin1");

describe("form body", () => {
  it.each([
    ["a+b", "a b"],
    ["%26%3D%2B", "&=+"],
    ["%C3%A9t%C3%A9", "été"],
    ["%E2%82%AC", "€"],
    ["~!*'()", "~!*'()"],
    ["", ""],
  ])("decodes %j as %j", (raw, text) => {
    expect(formDecode(raw)).toBe(text);
  });

  // "%C3" is a complete escape, but it is only the first byte of a two-byte UTF-8 character, so it
  // is refused along with the broken escapes.
  it.each(["%", "%4", "%G1", "abc%zz", "%C3"])("refuses %j", (raw) => {
    expect(() => formDecode(raw)).toThrow(Malformed);
  });

  it("reads raw UTF-8 bytes in the body as UTF-8", () => {
    // wire turns "café" into five characters, two of them for the é, and formDecode has to join
    // those again.
    expect(formDecode(wire("café"))).toBe("café");
  });

  it("splits fields and refuses a repeated name", () => {
    // A name with "=" and nothing after it and a name without "=" both give an empty value. The
    // "%3D" is decoded only after the split, so it ends up inside the value.
    expect([...parseFormBody("a=1&b=&c&d=x%3Dy")]).toEqual([
      ["a", "1"],
      ["b", ""],
      ["c", ""],
      ["d", "x=y"],
    ]);
    // Refused rather than letting the first or last value win.
    expect(() => parseFormBody("a=1&a=2")).toThrow(/repeated field a/);
  });
});

// The bytes may be Latin-1 or UTF-8. The UTF-8 reading is taken only when it is valid and yields a
// character beyond U+00FF, which Latin-1 could not have carried. So C3 A9 stays two characters,
// although as UTF-8 it would be a single é.
describe("text in base64 fields", () => {
  it.each([
    ["ASCII", "hello", "hello"],
    ["Latin-1 one byte per character", "caf\u00e9", "café"],
    ["Latin-1 bytes that happen to be valid UTF-8 of Latin-1 text stay Latin-1", "\u00c3\u00a9", "\u00c3\u00a9"],
    ["UTF-8 of text beyond U+00FF", Buffer.from("€ 10 ✓", "utf8").toString("latin1"), "€ 10 ✓"],
    ["UTF-8 of an emoji", Buffer.from("pin😀", "utf8").toString("latin1"), "pin😀"],
    ["invalid UTF-8 stays Latin-1", "\u00ff\u00fe", "\u00ff\u00fe"],
  ])("%s", (_name, byteString, text) => {
    expect(bytesToFieldText(new Uint8Array(Buffer.from(byteString, "latin1")))).toBe(text);
  });

  it.each(["pässwörd", "€uro ✓", "plain", ""])("reads back what the app encodes: %j", (text) => {
    expect(decodeBase64Text(toBase64(text))).toBe(text);
  });

  // The check is strict: "YQ" lacks its padding and "YWJj\n" has a line break after otherwise good
  // base64.
  it.each(["abc", "ab=c", "a b=", "YWJj\n", "!!!!", "YQ"])("refuses %j as base64", (b64) => {
    expect(decodeBase64Text(b64)).toBeUndefined();
  });
});

describe("device description", () => {
  it("takes the Uuid and the other values", () => {
    expect(parseDeviceDescription(deviceDescription("u-1", "Windows", "Chrome", "Browser"))).toEqual({
      id: "u-1",
      platform: "Windows",
      model: "Chrome",
      manufacturer: "Browser",
    });
  });

  it("gives an empty id for an empty or unreadable description", () => {
    expect(parseDeviceDescription("Uuid=&platform=&model=&manufacturer=").id).toBe("");
    expect(parseDeviceDescription("nonsense").id).toBe("");
  });

  // The labels must come in this order and spelling. In the third case they occur twice and the
  // last full run of them divides the text, so the first run becomes part of the id; in the second
  // case the later labels lack a manufacturer and stay in the last value.
  it.each([
    // Values are sent unescaped, so a label inside an earlier value belongs to that value.
    ["Uuid=a&b=c&platform=P&model=M&manufacturer=F", ["a&b=c", "P", "M", "F"]],
    ["Uuid=u&platform=P&model=M&manufacturer=F&platform=Q&model=N", ["u", "P", "M", "F&platform=Q&model=N"]],
    [
      "Uuid=u&platform=&model=&manufacturer=&platform=&model=&manufacturer=x",
      ["u&platform=&model=&manufacturer=", "", "", "x"],
    ],
    ["Uuid=u&model=M&platform=P&manufacturer=F", undefined],
    ["Uuid=u&platform=P&model=M", undefined],
    ["uuid=u&platform=P&model=M&manufacturer=F", undefined],
    ["Uuid&platform=P&model=M&manufacturer=F", undefined],
  ])("reads %j", (text, values) => {
    // A case with undefined expects all four values to be empty, not just the id.
    const [id = "", platform = "", model = "", manufacturer = ""] = values ?? [];
    expect(parseDeviceDescription(text)).toEqual({ id, platform, model, manufacturer });
  });
});

describe("plain request", () => {
  const base = { ...envelope, service: "auth", deviceId: "dev-9", admMap: "", admCode: "", type: "" };

  it("reads every field as the app sends it", () => {
    // The data holds "=" and "&", so it comes back whole only if it was escaped as one value.
    const req = parseRequest(wire(encodeBody(plainFields({ ...base, data: "x=1&y" }))));
    expect(req).toMatchObject({
      form: "plain",
      service: "auth",
      app: "Vardelo",
      appVersion: "1.6.0",
      language: "nl",
      client: "100234",
      login: "a+b@example.com",
      password: "p&s=w+rd %x",
      pincode: "123456",
      device: { id: "dev-9" },
      data: "x=1&y",
      record: undefined,
    });
  });

  it("reads record data into its members", () => {
    const req = parseRequest(
      wire(encodeBody(plainFields({ ...base, data: { twoFactorAuthVerifyCode: " ", approveHolidays: true } }))),
    );
    // Data sent as an object goes to record and leaves data empty. Its members arrive as text, so
    // true becomes "true", and the single space must survive.
    expect(req.data).toBe("");
    expect([...(req.record ?? [])]).toEqual([
      ["twoFactorAuthVerifyCode", " "],
      ["approveHolidays", "true"],
    ]);
  });

  it("takes absent values as empty fields", () => {
    // The fields must still be sent, only empty, because leaving one out is refused, as the next
    // test shows.
    const req = parseRequest(
      wire(
        encodeBody(
          plainFields({
            ...base,
            client: undefined,
            login: undefined,
            password: undefined,
            pincode: undefined,
            deviceId: undefined,
          }),
        ),
      ),
    );
    expect(req).toMatchObject({ client: "", login: "", password: "", pincode: "", device: { id: "" } });
  });

  it.each(["app", "password", "pincode", "deviceid", "type", "data"])("refuses a request without %s", (name) => {
    const fields = plainFields(base).filter(([n]) => n !== name);
    expect(() => parseRequest(encodeBody(fields))).toThrow(`missing field ${name}`);
  });

  it("refuses a pincode field that is no base64", () => {
    // Five characters cannot be padded base64, which comes in groups of four, so a PIN sent as
    // bare digits is refused.
    const fields = plainFields(base).map(([n, v]) => (n === "pincode" ? ([n, "12345"] as const) : ([n, v] as const)));
    expect(() => parseRequest(encodeBody(fields))).toThrow("field pincode is not base64");
  });

  it("refuses a request without a service", () => {
    // Nearly every field is absent here, yet the error names service, so that one is looked for
    // first.
    expect(() => parseRequest("app=Vardelo")).toThrow("missing field service");
  });
});

describe("encoded request", () => {
  const base = {
    ...envelope,
    service: "checkForPin",
    deviceInfo: deviceDescription("uuid-7", "iOS", "iPhone", "Apple"),
    data: "",
  };

  it("decodes the base64 fields and takes the device from deviceInfo", () => {
    // The "€" lies beyond U+00FF, so this password takes the UTF-8 way through the base64 field,
    // while the other values are plain ASCII.
    const req = parseRequest(wire(encodeBody(encodedFields({ ...base, password: "wächter€", data: "123456" }))));
    expect(req).toMatchObject({
      form: "encoded",
      service: "checkForPin",
      client: "100234",
      login: "a+b@example.com",
      password: "wächter€",
      pincode: "123456",
      device: { id: "uuid-7", platform: "iOS", model: "iPhone", manufacturer: "Apple" },
      data: "123456",
    });
  });

  it.each(["service", "client", "login", "password", "pincode", "deviceInfo", "data"])(
    "refuses %s when it is no base64",
    (name) => {
      // The "*" is not in the base64 alphabet. Only the named field is replaced, so the error must
      // point to that one.
      const fields = encodedFields(base).map(([n, v]) => (n === name ? ([n, "a*b"] as const) : ([n, v] as const)));
      expect(() => parseRequest(encodeBody(fields))).toThrow(`field ${name} is not base64`);
    },
  );

  it("refuses a request without deviceInfo", () => {
    // The device id comes from this field in the encoded form, and its absence is an error, not an
    // empty id.
    const fields = encodedFields(base).filter(([n]) => n !== "deviceInfo");
    expect(() => parseRequest(encodeBody(fields))).toThrow("missing field deviceInfo");
  });
});

/*
 * Pins the exact text that requests put on the wire, from single characters up to whole bodies.
 * Values become text, some are turned into base64, and encodeBody then form-encodes names and
 * values into one string. Two request forms build on this: a plain one with base64 for two fields,
 * and an encoded one with base64 for most of them. Field lists are compared as ordered pairs, so a
 * changed order fails just like a changed value.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, encodeBody, formEncode, fromBase64, toBase64 } from "../../src/protocol/encoding.ts";
import { deviceDescription, encodedFields, plainFields, textForm } from "../../src/protocol/forms.ts";

describe("form encoding of a value", () => {
  // The rules are those of a submitted web form, not of encodeURIComponent: a space becomes "+",
  // so a real plus must become "%2B". Characters outside ASCII go out as their UTF-8 bytes, which
  // is why "é" takes two escapes and "😀" four.
  it.each([
    ["&", "%26"],
    ["=", "%3D"],
    ["+", "%2B"],
    [" ", "+"],
    ["%", "%25"],
    ["~!*'()", "~!*'()"],
    ["-_.", "-_."],
    ["a/b", "a%2Fb"],
    ["[]", "%5B%5D"],
    ["é", "%C3%A9"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["", ""],
    ["AZaz09", "AZaz09"],
    ["\n", "%0A"],
  ])("%j travels as %j", (value, wire) => {
    expect(formEncode(value)).toBe(wire);
  });

  it("round-trips through a standard form decoder", () => {
    const tricky = "p&ss=w+rd %x~!*'()é€";
    // URLSearchParams stands in for a receiver that knows nothing of this code, so an error shared
    // by encoder and expectation cannot hide.
    const params = new URLSearchParams(encodeBody([["password", tricky]]));
    expect(params.get("password")).toBe(tricky);
  });
});

describe("base64 of texts", () => {
  it.each([
    ["", ""],
    ["a", "YQ=="],
    ["ab", "YWI="],
    ["abc", "YWJj"],
    ["/12/2023", "LzEyLzIwMjM="],
    // one byte per character: é is the byte E9
    ["café", "Y2Fm6Q=="],
    ["ÿ", "/w=="],
  ])("%j encodes to %j", (text, b64) => {
    expect(toBase64(text)).toBe(b64);
    expect(fromBase64(b64)).toBe(text);
  });

  // "€" is U+20AC and does not fit in one byte, and btoa throws on such text. Its UTF-8 bytes E2
  // 82 AC are encoded in its place. Text that does fit keeps one byte per character, as "café"
  // shows above.
  it("sends a text beyond U+00FF as its UTF-8 bytes instead of failing", () => {
    expect(toBase64("€")).toBe(btoa("\xe2\x82\xac"));
    expect(toBase64("wachtwoord€")).toBe(Buffer.from("wachtwoord€", "utf8").toString("base64"));
  });

  // Undefined keeps a failure apart from the empty text, which decodes to itself. A lone "a"
  // carries six bits, too few for a byte.
  it("reads base64 that does not decode as nothing", () => {
    expect(fromBase64("@@@")).toBeUndefined();
    expect(fromBase64("a")).toBeUndefined();
    expect(base64ToBytes("@@@")).toBeUndefined();
  });

  it.each([
    ["", []],
    ["JVBERi0=", [0x25, 0x50, 0x44, 0x46, 0x2d]],
    ["/9j/", [0xff, 0xd8, 0xff]],
  ])("decodes %j to the bytes %j", (b64, bytes) => {
    // The fallback [-1] equals no row. Without it, an undefined result could not be told from the
    // empty byte list that the first row expects.
    expect([...(base64ToBytes(b64) ?? [-1])]).toEqual(bytes);
  });
});

describe("text form of values", () => {
  // Only undefined and the empty text become empty here; false keeps its word, so it is not
  // mistaken for an absent value.
  it.each([
    [undefined, ""],
    ["", ""],
    ["x", "x"],
    [12, "12"],
    [true, "true"],
    [false, "false"],
  ] as const)("%j is %j", (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

/**
 * The values both request forms share. Tests spread it first and then override, so a key given
 * later in the literal wins.
 */
const envelope = {
  app: "Vardelo",
  appVersion: "1.6.0",
  language: "nl",
  client: "1234",
  login: "jan@example.nl",
  password: "p&ss word",
  pincode: "",
};

describe("the plain request", () => {
  it("has the thirteen fields in order, with base64 only for pincode and deviceid", () => {
    const fields = plainFields({
      ...envelope,
      pincode: "123456",
      service: "loon_select",
      deviceId: "abc-uuid",
      admMap: "12",
      admCode: "A1",
      type: "getLoonjaar",
      data: "12",
    });
    expect(fields).toEqual([
      ["app", "Vardelo"],
      ["app_version", "1.6.0"],
      ["taal", "nl"],
      ["client", "1234"],
      ["login", "jan@example.nl"],
      ["password", "p&ss word"],
      ["pincode", btoa("123456")],
      ["service", "loon_select"],
      ["deviceid", btoa("abc-uuid")],
      ["adm_map", "12"],
      ["adm_code", "A1"],
      ["type", "getLoonjaar"],
      ["data", "12"],
    ]);
  });

  it("sends absent values, no type and no data as empty fields", () => {
    const fields = plainFields({
      ...envelope,
      client: undefined,
      login: undefined,
      password: undefined,
      service: "brimmet",
      deviceId: undefined,
      admMap: undefined,
      admCode: undefined,
    });
    // Turning the pairs into an object makes absent fields easy to check by name; the length check
    // below then proves that they were sent empty and not left out.
    const byName = Object.fromEntries(fields);
    expect(byName).toMatchObject({
      client: "",
      login: "",
      password: "",
      pincode: "",
      deviceid: "",
      adm_map: "",
      adm_code: "",
      type: "",
      data: "",
    });
    expect(fields).toHaveLength(13);
  });

  // Twelve fields come before the data, with type sent empty although none is given, so slice(12)
  // starts exactly at the first member. The space stays a space in the fields and becomes "+" only
  // in the body.
  it("puts a record's members in place of the data field, in member order", () => {
    const fields = plainFields({
      ...envelope,
      service: "auth",
      deviceId: "",
      admMap: "",
      admCode: "",
      data: { twoFactorAuthVerifyCode: " ", approveHolidays: false },
    });
    expect(fields.slice(12)).toEqual([
      ["data[twoFactorAuthVerifyCode]", " "],
      ["data[approveHolidays]", "false"],
    ]);
    expect(fields.some(([name]) => name === "data")).toBe(false);
    const body = encodeBody(fields);
    expect(body).toContain("&data%5BtwoFactorAuthVerifyCode%5D=+&data%5BapproveHolidays%5D=false");
  });

  // Unescaped, the "&" in the password would end the field and the receiver would read just "a".
  // The neighbouring "&" signs in the expected text show where the field really starts and stops.
  it("keeps a password with & = + and a space intact on the wire", () => {
    const password = "a&b=c+d e";
    const body = encodeBody(
      plainFields({ ...envelope, password, service: "auth", deviceId: "", admMap: "", admCode: "" }),
    );
    expect(body).toContain("&password=a%26b%3Dc%2Bd+e&");
    expect(new URLSearchParams(body).get("password")).toBe(password);
  });
});

describe("the encoded request", () => {
  // Here service, client, login and password are base64 as well, unlike in the plain form. The app
  // name, version, language and the encode mark stay readable, and empty data stays empty.
  it("has the eleven fields in order, base64 where the form says so", () => {
    const info = deviceDescription("u-1", "Linux", "Chrome", "Browser");
    expect(info).toBe("Uuid=u-1&platform=Linux&model=Chrome&manufacturer=Browser");
    const fields = encodedFields({
      ...envelope,
      pincode: "123456",
      service: "checkPin",
      deviceInfo: info,
      data: "",
    });
    expect(fields).toEqual([
      ["app", "Vardelo"],
      ["app_version", "1.6.0"],
      ["taal", "nl"],
      ["service", btoa("checkPin")],
      ["client", btoa("1234")],
      ["login", btoa("jan@example.nl")],
      ["password", btoa("p&ss word")],
      ["pincode", btoa("123456")],
      ["encode", "true"],
      ["deviceInfo", btoa(info)],
      ["data", ""],
    ]);
  });

  // The description keeps its four names when the values are empty, so its base64 is not empty
  // even though that of the missing client and login is.
  it("describes a phone without push service as empty values", () => {
    expect(deviceDescription("", "", "", "")).toBe("Uuid=&platform=&model=&manufacturer=");
    const fields = encodedFields({
      ...envelope,
      client: undefined,
      login: undefined,
      password: undefined,
      service: "checkForPin",
      deviceInfo: deviceDescription("", "", "", ""),
    });
    expect(Object.fromEntries(fields)).toMatchObject({
      client: "",
      login: "",
      password: "",
      data: "",
      deviceInfo: btoa("Uuid=&platform=&model=&manufacturer="),
    });
  });

  it("carries base64 of the six typed digits in data for a PIN removal", () => {
    const fields = encodedFields({ ...envelope, service: "deletePin", deviceInfo: "", data: "123456" });
    expect(Object.fromEntries(fields).data).toBe(btoa("123456"));
  });

  it("percent-encodes the base64 characters + / = on the wire", () => {
    // "??>" gives "Pz8+", "???" gives "Pz8/", "a" gives "YQ=="
    const body = encodeBody(
      encodedFields({ ...envelope, password: "??>", pincode: "a", service: "x", deviceInfo: "???" }),
    );
    expect(body).toContain("password=Pz8%2B");
    expect(body).toContain("pincode=YQ%3D%3D");
    // encodeURIComponent serves as the expectation here because base64 holds no space, the
    // character on which it and form encoding would differ.
    expect(body).toContain(`deviceInfo=${encodeURIComponent(btoa("???"))}`);
  });
});

/*
 * Exercises the two synchronous request functions against a fake transport and checks what goes
 * out, what comes back and what the person sees. The request fields are taken from AppState at the
 * moment of sending. An answer is returned as its body or as FAILED, except for services with an
 * answer reader, where the reader decides or nothing is returned. Whatever happens, the call must
 * not throw and the loader must be hidden afterwards. The tests therefore show the loader first
 * and look at it last.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { authOutcome } from "../../src/protocol/authRule.ts";
import { doAjaxPost, doAjaxPostPin, setAnswerReader } from "../../src/protocol/controllers/ravararad.ts";
import { APP_URL, useAlternateEndpoint } from "../../src/protocol/endpoint.ts";
import {
  FAILED,
  isFailed,
  isText,
  type RequestResult,
  readsAs,
  readsAsZero,
  textOf,
} from "../../src/protocol/result.ts";
import { AppState } from "../../src/shell/appState.ts";
import { showLoader } from "../../src/shell/loader.ts";
import { freshPage, loaderShown } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

let fake: FakePlatform;

// Several tests below put in their own readers, so the ordinary ones are set again each time. The
// two branding readers do nothing here, which keeps branding itself out of these tests.
beforeEach(() => {
  fake = freshPage();
  setAnswerReader("auth", authOutcome);
  setAnswerReader("privatelabel", () => undefined);
  setAnswerReader("privatelabellogo", () => undefined);
});

describe("result of a request", () => {
  // Any 2xx status counts as success, and so does 304. The body is not trimmed: " 1 " keeps its
  // spaces, which matters for the comparisons further down.
  it.each([
    [{ status: 200, body: " 1 " }, " 1 "],
    [{ status: 204, body: "" }, ""],
    [{ status: 299, body: "x" }, "x"],
    [{ status: 304, body: "" }, ""],
  ])("%j gives the body unchanged", (answer, result) => {
    fake.answer("check_version", answer);
    expect(doAjaxPost("check_version")).toBe(result);
    expect(fake.alertsShown).toEqual([]);
  });

  // The alert is the status text and the body joined by a comma, so an empty body leaves ", " at
  // the end. When the status text is empty, "HTTP" and the number take its place, as in the 502
  // row.
  it.each([
    [{ status: 500, statusText: "Internal Server Error", body: "boom" }, "Error: Internal Server Error, boom"],
    [{ status: 404, statusText: "Not Found", body: "" }, "Error: Not Found, "],
    [{ status: 301, statusText: "Moved Permanently", body: "" }, "Error: Moved Permanently, "],
    [{ status: 502, statusText: "", body: "bad gateway" }, "Error: HTTP 502, bad gateway"],
    ["network-error", "Error: NetworkError, "],
  ] as const)("%j fails with exactly one alert %j", (answer, alert) => {
    fake.answer("check_version", answer);
    showLoader();
    expect(doAjaxPost("check_version")).toBe(FAILED);
    expect(fake.alertsShown).toEqual([{ kind: "simple", message: alert }]);
    expect(loaderShown()).toBe(false);
  });

  it.each([
    ["nl", "Error: De server heeft niet op tijd geantwoord, "],
    ["en", "Error: The server did not answer in time, "],
  ] as const)("a request that the transport's time limits ended fails with one alert in %s", (language, alert) => {
    // A timeout has its own sentence in the language of the state, whereas the other failures show
    // the technical reason as it is.
    AppState.language = language;
    fake.answer("checkForPin", "timeout");
    showLoader();
    expect(doAjaxPostPin("checkForPin")).toBe(FAILED);
    expect(fake.alertsShown).toEqual([{ kind: "simple", message: alert }]);
    expect(loaderShown()).toBe(false);
  });

  it("hides the loader after a successful request too", () => {
    fake.answer("brimmet", "abc");
    showLoader();
    doAjaxPost("brimmet", "", "getWerkgever");
    expect(loaderShown()).toBe(false);
    showLoader();
    doAjaxPostPin("checkForPin");
    expect(loaderShown()).toBe(false);
  });

  // An exception from the transport is treated like a failed answer: its message fills the place
  // of the status text and the caller gets FAILED.
  it("never throws out of the request layer, whatever the transport does", () => {
    fake.transport.post = () => {
      throw new Error("socket exploded");
    };
    showLoader();
    expect(doAjaxPostPin("checkPin")).toBe(FAILED);
    expect(fake.alertsShown).toEqual([{ kind: "simple", message: "Error: socket exploded, " }]);
    expect(loaderShown()).toBe(false);
  });

  // The "€" would make a bare btoa throw while the request is being built, before anything is
  // sent, and the loader would stay up. The password travels as the base64 of its UTF-8 bytes.
  it("does not leave the interface held for a password beyond Latin-1 in the encoded form", () => {
    AppState.password = "wacht€woord";
    fake.answer("checkForPin", "0");
    showLoader();
    expect(doAjaxPostPin("checkForPin")).toBe("0");
    expect(fake.requests[0]?.fields.find(([n]) => n === "password")?.[1]).toBe(
      Buffer.from("wacht€woord").toString("base64"),
    );
    expect(loaderShown()).toBe(false);
  });
});

describe("comparing results", () => {
  // One row of the comparison table: what each helper says about the same result. zero and one
  // compare by numeric value; the text fields compare exact characters.
  type Reading = {
    failed: boolean;
    zero: boolean;
    one: boolean;
    textEmpty: boolean;
    textZero: boolean;
    textOne: boolean;
    text: string;
  };
  // Has no text member on purpose, so the compiler demands that each row below states its own.
  const no = { failed: false, zero: false, one: false, textEmpty: false, textZero: false, textOne: false };
  // FAILED reads as zero and also equals both "" and "0", so a caller that must tell a failure
  // from a real zero has to ask isFailed first. Among texts, blanks and leading zeros vanish in
  // the numeric reading: "01" is one but not the text "1", and " " is zero but not the empty text.
  const cases: [RequestResult, Reading][] = [
    [FAILED, { failed: true, zero: true, one: false, textEmpty: true, textZero: true, textOne: false, text: "" }],
    ["", { ...no, zero: true, textEmpty: true, text: "" }],
    [" ", { ...no, zero: true, text: " " }],
    ["0", { ...no, zero: true, textZero: true, text: "0" }],
    [" 0\n", { ...no, zero: true, text: " 0\n" }],
    ["1", { ...no, one: true, textOne: true, text: "1" }],
    [" 1", { ...no, one: true, text: " 1" }],
    ["01", { ...no, one: true, text: "01" }],
    ["abc", { ...no, text: "abc" }],
  ];
  it.each(cases)("%j", (result, expected) => {
    // All helpers are compared in one object, so a failing row shows its whole reading at once.
    expect({
      failed: isFailed(result),
      zero: readsAsZero(result),
      one: readsAs(result, 1),
      textEmpty: isText(result, ""),
      textZero: isText(result, "0"),
      textOne: isText(result, "1"),
      text: textOf(result),
    }).toEqual(expected);
  });
});

describe("what the request forms take from the state", () => {
  // Both ids are set, and browser mode must pick uuid over deviceUuid. The fake shows values of
  // the encoded form already decoded, but those of the plain form as sent, hence btoa on just one
  // side.
  it("sends the browser-mode device id in deviceid and deviceInfo", () => {
    AppState.isBrowser = true;
    AppState.uuid = "b-uuid";
    AppState.deviceUuid = "phone-id";
    doAjaxPost("checkPW");
    doAjaxPostPin("checkForPin");
    const [plain, encoded] = fake.requests;
    expect(plain?.values.deviceid).toBe(btoa("b-uuid"));
    expect(encoded?.values.deviceInfo).toBe("Uuid=b-uuid&platform=Linux&model=Chrome&manufacturer=Browser");
  });

  it("sends the phone's device fields in phone mode", () => {
    Object.assign(AppState, {
      deviceUuid: "ph-1",
      platform: "Android",
      model: "Pixel 8",
      manufacturer: "Maker",
    });
    doAjaxPost("checkPW");
    doAjaxPostPin("checkForPin");
    const [plain, encoded] = fake.requests;
    expect(plain?.values.deviceid).toBe(btoa("ph-1"));
    expect(encoded?.values.deviceInfo).toBe("Uuid=ph-1&platform=Android&model=Pixel 8&manufacturer=Maker");
  });

  // The state is changed after the page was set up and right before the call, so values copied
  // earlier would show the old language and client. An undefined client goes out as an empty
  // field.
  it("reads the state at the moment of sending, including the language", () => {
    AppState.language = "en";
    AppState.client = undefined;
    AppState.adm_map = "12";
    doAjaxPost("brimmet", "", "getWerkgever");
    const req = fake.requests[0];
    expect(req?.url).toBe(APP_URL());
    expect(req?.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    expect(req?.values).toMatchObject({
      taal: "en",
      client: "",
      adm_map: "12",
      type: "getWerkgever",
      data: "",
    });
  });

  it("sends an empty data field in the encoded form when the caller gives no data", () => {
    doAjaxPostPin("checkPin");
    // Looks for the pair itself, because a field that is missing must not pass for one that is
    // empty.
    expect(fake.requests[0]?.fields.find(([name]) => name === "data")).toEqual(["data", ""]);
  });

  it("posts to the alternate endpoint once it is chosen", () => {
    useAlternateEndpoint();
    doAjaxPost("checkPW");
    expect(fake.requests[0]?.url).toBe("/?zorbelapp");
  });
});

describe("answers handed to other subsystems", () => {
  it("reads the auth answer with the sign-in rule", () => {
    // The reader turns the raw text into an outcome: "2" is passed on, "1" is accepted, and a text
    // starting with "0" is refused even though a message follows it.
    for (const [answer, outcome] of [
      ["2", "2"],
      ["1", "accepted"],
      ["0Inloggegevens onjuist", "refused"],
    ] as const) {
      fake.answer("auth", answer);
      expect(doAjaxPost("auth")).toBe(outcome);
    }
    // A failed request skips the reader, so the caller can tell an unreachable server from a
    // refusal.
    fake.answer("auth", { status: 500 });
    expect(doAjaxPost("auth")).toBe(FAILED);
  });

  it("hands the branding answers over and yields no result", () => {
    const seen: string[] = [];
    // push returns the new length; void makes the reader yield undefined, so the number does not
    // look like an outcome.
    setAnswerReader("privatelabel", (a) => void seen.push(`pl:${a}`));
    setAnswerReader("privatelabellogo", (a) => void seen.push(`logo:${a}`));
    fake.answer("privatelabel", "e30=");
    fake.answer("privatelabellogo", "data:image/png;base64,xx");
    expect(doAjaxPost("privatelabel")).toBeUndefined();
    expect(doAjaxPost("privatelabellogo")).toBeUndefined();
    expect(seen).toEqual(["pl:e30=", "logo:data:image/png;base64,xx"]);
  });

  // The failure is not returned as FAILED either: for branding, the caller gets undefined both on
  // success and on failure.
  it("hands a failed branding request to no reader", () => {
    const seen: unknown[] = [];
    setAnswerReader("privatelabel", (a) => void seen.push(a));
    fake.answer("privatelabel", "network-error");
    expect(doAjaxPost("privatelabel")).toBeUndefined();
    expect(seen).toEqual([]);
  });

  // The raw answer "1" would mean accepted, yet a reader that throws leads to "refused".
  // Uncertainty about a sign-in answer must never let anybody in.
  it("reads an auth answer that its reader cannot read as a refusal", () => {
    setAnswerReader("auth", () => {
      throw new TypeError("unreadable");
    });
    fake.answer("auth", "1");
    expect(doAjaxPost("auth")).toBe("refused");
  });

  it("keeps going when a reader cannot read the answer", () => {
    setAnswerReader("privatelabel", () => {
      throw new SyntaxError("not JSON");
    });
    fake.answer("privatelabel", "garbage");
    // For branding an exception in the reader is swallowed, and the loader check proves that the
    // steps after the reader still run.
    showLoader();
    expect(() => doAjaxPost("privatelabel")).not.toThrow();
    expect(loaderShown()).toBe(false);
  });
});

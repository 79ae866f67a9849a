// Android's transport plug-in seen from the page: when the adapter uses it, how its JSON
// answers become the transport's outcomes, and the alert a request then shows.
import { describe, expect, it, vi } from "vitest";
import type { TransportOutcome } from "../../src/platform/definitions.ts";
import {
  createNativeTransport,
  findNativeTransport,
  NATIVE_TRANSPORT_NAME,
  type NativeTransportObject,
} from "../../src/platform/phone/nativeTransport.ts";
import { doAjaxPost } from "../../src/protocol/controllers/ravararad.ts";
import { FAILED } from "../../src/protocol/result.ts";
import { AppState } from "../../src/shell/appState.ts";
import { showLoader } from "../../src/shell/loader.ts";
import { freshPage, loaderShown } from "../app.ts";

/**
 * Builds a plug-in whose post answers at once with the same JSON text, whatever it is sent. The
 * spy around it lets a test read the arguments afterwards.
 */
const answering = (json: string): NativeTransportObject => ({ post: vi.fn(() => json) });

describe("choosing the native transport", () => {
  const object = answering("{}");
  it.each([
    ["Android with the plug-in's object", "android", { [NATIVE_TRANSPORT_NAME]: object }, object],
    ["iOS, even with such an object", "ios", { [NATIVE_TRANSPORT_NAME]: object }, undefined],
    ["a plain browser", undefined, { [NATIVE_TRANSPORT_NAME]: object }, undefined],
    ["Android without the object", "android", {}, undefined],
    ["Android with an object lacking post", "android", { [NATIVE_TRANSPORT_NAME]: { send: () => "" } }, undefined],
    ["Android with a non-object", "android", { [NATIVE_TRANSPORT_NAME]: "post" }, undefined],
  ] as const)("%s", (_, platform, win, expected) => {
    // Compares identity: in the accepted case the page's own object must come back, not a wrapper
    // around it. In the other cases the answer is undefined, not an exception.
    expect(findNativeTransport(platform, win)).toBe(expected);
  });
});

describe("the native transport's outcomes", () => {
  // In form encoding %2B is a plus sign and a bare + is a space. Decoding or encoding the body
  // once more on the way would change its meaning, so the text must arrive character for
  // character.
  it("hands url, body and content type to the plug-in unchanged", () => {
    const native = answering('{"kind":"response","status":200,"statusText":"OK","body":"1"}');
    createNativeTransport(native).post(
      "https://app.example/?zorbelapp",
      "a=%2B&b=+",
      "application/x-www-form-urlencoded",
    );
    expect(native.post).toHaveBeenCalledWith(
      "https://app.example/?zorbelapp",
      "a=%2B&b=+",
      "application/x-www-form-urlencoded",
    );
  });

  // The limit field is dropped: idle and overall both give a bare timeout. The kind "refused"
  // folds into network-error but keeps its own description, while an unusable answer gets the
  // fixed text NetworkError. In the first row the JSON escapes are decoded and the leading space
  // of the body survives.
  it.each<[string, string, TransportOutcome]>([
    [
      "an answer",
      '{"kind":"response","status":200,"statusText":"OK","body":" 1\\n\\u00e9"}',
      { kind: "response", status: 200, statusText: "OK", body: " 1\né" },
    ],
    [
      "an answer without a status text",
      '{"kind":"response","status":503,"body":"busy"}',
      { kind: "response", status: 503, statusText: "", body: "busy" },
    ],
    ["a time-out", '{"kind":"timeout","limit":"idle","description":"Timeout"}', { kind: "timeout" }],
    ["the overall cap", '{"kind":"timeout","limit":"overall","description":"Timeout"}', { kind: "timeout" }],
    [
      "a refused connection",
      '{"kind":"network","limit":"refused","description":"NetworkError"}',
      { kind: "network-error", description: "NetworkError" },
    ],
    [
      "an address outside the endpoint",
      '{"kind":"refused","limit":"address","description":"Address not allowed"}',
      { kind: "network-error", description: "Address not allowed" },
    ],
    [
      "an answer without a body",
      '{"kind":"response","status":200}',
      { kind: "network-error", description: "NetworkError" },
    ],
    ["text that is no JSON", "<html>", { kind: "network-error", description: "NetworkError" }],
    ["JSON that is no object", "null", { kind: "network-error", description: "NetworkError" }],
  ])("%s", (_, json, outcome) => {
    expect(createNativeTransport(answering(json)).post("u", "b", "c")).toEqual(outcome);
  });

  // The call is synchronous, so an exception not caught in the adapter would go straight through
  // to whoever made the request.
  it("reads a plug-in that throws as a network error", () => {
    const native: NativeTransportObject = {
      post: () => {
        throw new Error("Java exception was raised during method invocation");
      },
    };
    expect(createNativeTransport(native).post("u", "b", "c")).toEqual({
      kind: "network-error",
      description: "NetworkError",
    });
  });
});

describe("a request over the native transport", () => {
  it.each([
    ["nl", "Error: De server heeft niet op tijd geantwoord, "],
    ["en", "Error: The server did not answer in time, "],
  ] as const)(
    "that timed out fails with one alert in the language shown (%s), the loader hidden",
    (language, alert) => {
      const fake = freshPage();
      fake.transport = createNativeTransport(answering('{"kind":"timeout","limit":"overall","description":"Timeout"}'));
      AppState.language = language;
      showLoader();
      expect(doAjaxPost("check_version")).toBe(FAILED);
      // The message ends in a comma and a space because a time-out brings no body. The 503 in the
      // next test fills the same pattern: "Error: ", the status text, ", " and the body.
      expect(fake.alertsShown).toEqual([{ kind: "simple", message: alert }]);
      expect(loaderShown()).toBe(false);
    },
  );

  it("that was answered gives the body, and a non-2xx status the usual alert", () => {
    const fake = freshPage();
    const native = answering('{"kind":"response","status":200,"statusText":"OK","body":"0"}');
    fake.transport = createNativeTransport(native);
    // The body is the text "0", which must come back as it is and not be mistaken for a failure.
    expect(doAjaxPost("check_version")).toBe("0");
    // Swaps post on the object after the transport was created. This works only while the
    // transport looks post up at each call instead of keeping the first function.
    native.post = () => '{"kind":"response","status":503,"statusText":"Service Unavailable","body":"busy"}';
    expect(doAjaxPost("check_version")).toBe(FAILED);
    expect(fake.alertsShown).toEqual([{ kind: "simple", message: "Error: Service Unavailable, busy" }]);
  });
});

// @vitest-environment node
// The release build's refusal of placeholder endpoints and app ids, one fault at a time.
import { describe, expect, it } from "vitest";
import { placeholderAppId, placeholderHost, releaseProblems } from "../../scripts/releaseRules.ts";

/**
 * Baseline that passes on its own. The faulty cases spread one changed key over it, so a reported
 * problem can be traced to that key.
 */
const REAL = {
  VITE_APP_URL: "https://api.vardelo.nl/?zorbelapp",
  VITE_PRIVACY_POLICY_URL: "https://www.vardelo.nl/privacybeleid",
};
const APP_ID = "nl.vardelo.app";

describe("a release build", () => {
  it("goes out with real endpoints and a real app id, relative addresses included", () => {
    // A path such as "/?zorbelapp" is accepted without scheme or host, whereas
    // "//docs.vardelo.nl/" in the table below is refused because it names a host but no scheme.
    expect(releaseProblems({ ...REAL, VITE_ALTERNATE_APP_URL: "/?zorbelapp" }, APP_ID)).toEqual([]);
    expect(releaseProblems({ ...REAL, VITE_DOCUMENTS_BASE_URL: "https://docs.vardelo.nl/" }, APP_ID)).toEqual([]);
  });

  // A key given as undefined still overwrites the baseline value when spread, so those rows test
  // an unset variable and not the real address.
  it.each([
    ["no endpoint of its own", { VITE_APP_URL: undefined }, "VITE_APP_URL (the service endpoint) is not set"],
    ["an empty endpoint", { VITE_APP_URL: " " }, "VITE_APP_URL (the service endpoint) is not set"],
    ["the development endpoint", { VITE_APP_URL: "https://app.vardelo.example/?zorbelapp" }, "reserved name .example"],
    ["a test host", { VITE_APP_URL: "https://api.vardelo.test/" }, "reserved name .test"],
    ["an invalid host", { VITE_APP_URL: "https://api.invalid/" }, "reserved name .invalid"],
    ["localhost", { VITE_APP_URL: "https://localhost:8443/" }, "reserved name .localhost"],
    ["a name under localhost", { VITE_APP_URL: "https://api.localhost/" }, "reserved name .localhost"],
    ["a bare IPv4 address", { VITE_APP_URL: "https://10.0.2.2:8443/" }, "a bare IP address"],
    ["a bare IPv6 address", { VITE_APP_URL: "https://[::1]:8443/" }, "a bare IP address"],
    ["the reserved example.com", { VITE_APP_URL: "https://api.example.com/" }, "reserved domain example.com"],
    ["plain http", { VITE_APP_URL: "http://api.vardelo.nl/" }, "must use https"],
    ["no address at all", { VITE_APP_URL: "api.vardelo.nl" }, "is not an address"],
    ["the development privacy policy", { VITE_PRIVACY_POLICY_URL: undefined }, "VITE_PRIVACY_POLICY_URL"],
    ["a placeholder alternate endpoint", { VITE_ALTERNATE_APP_URL: "https://alt.vardelo.example/" }, "alternate"],
    ["a placeholder push service", { VITE_PUSH_SERVICE_URL: "https://push.vardelo.example/v1" }, "push service"],
    ["a scheme-relative address", { VITE_DOCUMENTS_BASE_URL: "//docs.vardelo.nl/" }, "is not an address"],
  ])("refuses %s", (_, change, message) => {
    // The exact count matters as much as the text: one fault has to give one message, so plain
    // http, for example, is reported once and not also as a bad host.
    const problems = releaseProblems({ ...REAL, ...change }, APP_ID);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  // The id is judged as a reversed host name: com.example.payslips becomes payslips.example.com,
  // and test.vardelo.app becomes app.vardelo.test. Reversing nl.vardelo.example gives
  // example.vardelo.nl, which is no reserved domain, so that row expects the separate message
  // about the label.
  it.each([
    ["com.example.payslips", "reserved domain (payslips.example.com)"],
    ["org.example.app", "reserved domain"],
    ["example.vardelo.app", "reserved domain"],
    ["nl.vardelo.example", 'names "example"'],
    ["test.vardelo.app", "reserved domain"],
  ])("refuses the app id %s", (id, message) => {
    expect(releaseProblems(REAL, id)).toEqual([expect.stringContaining(message)]);
  });

  // Labels are compared whole: "examples" is not "example". The result undefined means that
  // nothing was found against the id.
  it.each([
    ["nl.vardelo.app", undefined],
    ["com.examples.app", undefined],
  ])("takes the app id %s", (id, expected) => {
    expect(placeholderAppId(id)).toBe(expected);
  });

  // Upper case and a trailing root dot do not make a host a placeholder, while a single label such
  // as "intranet" does.
  it.each([
    ["api.vardelo.nl", undefined],
    ["API.Vardelo.NL.", undefined],
    ["examples.com", undefined],
    ["intranet", "a name without a domain"],
  ])("judges the host %s", (host, expected) => {
    expect(placeholderHost(host)).toBe(expected);
  });
});

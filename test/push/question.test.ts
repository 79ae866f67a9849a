// Which question a notification asks, from its data and the signed-in administration alone.
import { describe, expect, it } from "vitest";
import { questionKind, sameValue } from "../../src/push/notification.ts";

// The comparison depends on the type of the notified value. A number matches on its numeric value,
// so "012" in the state equals 12, while text must match letter for letter, so "012" or " 12" does
// not equal "12". An undefined state matches nothing, not even undefined, yet two empty texts are
// the same.
describe("a notified value against the state's", () => {
  it.each([
    ["12", "12", true],
    ["12", 12, true],
    ["012", 12, true],
    ["12", 13, false],
    ["12", " 12", false],
    ["12", "012", false],
    ["12", null, false],
    ["12", undefined, false],
    ["12", true, false],
    [undefined, "12", false],
    [undefined, undefined, false],
    ["", "", true],
  ] as const)("state %j, notified %j: the same is %s", (state, notified, same) => {
    expect(sameValue(state, notified)).toBe(same);
  });
});

describe("the question of a notification", () => {
  const signedIn = { client: "12", adm_code: "A7" };
  const android = { platform: "Android", ...signedIn };
  const ios = { platform: "iOS", ...signedIn };
  const elsewhere = { relatie: "99", admin: "B1" };
  const here = { relatie: "12", admin: "A7" };

  // The data names an administration that differs in both parts, so a check on it would show up as
  // a question here. On iOS the second argument alone decides between iosForeground and no
  // question.
  it.each(["docs", "taken", "berichten", "brimmet"])(
    "asks nothing on Android for %s, a service about the person's own documents, whatever its administration",
    (service) => {
      expect(questionKind({ service, ...elsewhere }, false, android)).toBeUndefined();
      expect(questionKind({ service, ...elsewhere }, true, ios)).toBe("iosForeground");
      expect(questionKind({ service, ...elsewhere }, false, ios)).toBeUndefined();
    },
  );

  it.each([
    ["fiat", "a service for the administration"],
    ["Brimmet", "a name in other letters"],
    ["brimmet ", "a name with a space"],
    [7, "a number"],
    [undefined, "no service"],
  ])("checks the administration for %j (%s)", (service, _) => {
    expect(questionKind({ service, ...elsewhere }, false, android)).toBe("otherAdministration");
    expect(questionKind({ service, ...here }, false, android)).toBeUndefined();
    // One differing part is enough: here the client matches and the administration does not, and
    // on the next line it is the other way round.
    expect(questionKind({ service, relatie: "12", admin: "B1" }, false, android)).toBe("otherAdministration");
    expect(questionKind({ service, relatie: "99", admin: "A7" }, false, android)).toBe("otherAdministration");
    expect(questionKind({ service, ...elsewhere }, false, ios)).toBe("iosOtherAdministration");
    expect(questionKind({ service, ...here }, true, ios)).toBe("iosForeground");
    expect(questionKind({ service, ...here }, false, ios)).toBeUndefined();
  });

  // Even data that equals the signed-in person of the other tests gets the question, because an
  // undefined client or code matches nothing.
  it("counts a state without a signed-in administration as another one", () => {
    const signedOut = { platform: "Android", client: undefined, adm_code: undefined };
    expect(questionKind({ service: "fiat", ...here }, false, signedOut)).toBe("otherAdministration");
    expect(questionKind({ service: "brimmet", ...here }, false, signedOut)).toBeUndefined();
  });
});

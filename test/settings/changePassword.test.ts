/*
 * Drives the password-change screen in a started app with a fake platform, from the keys typed to
 * the request sent and the state left after the answer. Key-ups feed the strength meter, while the
 * change event on leaving a field runs the policy that sets the borders and Save. A press on Save,
 * or Enter released in the confirm field, empties the fields and sends the change one millisecond
 * later, so tests must advance the fake clock before they look at requests. Answers are queued on
 * the fake before the press, and the tests share the fake that open() replaces each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PASSWORD_MAX,
  passesPolicy,
  ratingFor,
  strengthCriteria,
  strengthScore,
} from "../../src/settings/passwordRules.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { isDisplayed, loaderShown, q, startApp, visibleScreens, visibleText } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";
import { METER_CASES, POLICY_CASES, POLICY_SPECIALS, UNTYPABLE_CHARACTERS } from "./passwordCases.ts";

const PAGE = "pageChangePassword";
/**
 * The cast hides a missing element from the type checker, so a wrong id shows up as an error where
 * the result is first used.
 */
const field = (id: string) => q<HTMLInputElement>(PAGE, `#${id}`) as HTMLInputElement;
const el = (selector: string) => q(PAGE, selector) as HTMLElement;
const save = () => q<HTMLButtonElement>(PAGE, "#wijzigWachtwoord") as HTMLButtonElement;
const click = (target: Element) => target.dispatchEvent(new MouseEvent("click", { bubbles: true }));

let fake: FakePlatform;

/** A signed-in person on the password-change screen. */
async function open(secure: Record<string, string> = {}) {
  fake = startApp({ stored: { virtualtour: "true", uuid: "device-1" }, secure });
  await fragmentsSettled();
  // The signed-in state is written directly, without going through the sign-in screen. The
  // password set here is the one that requests carry as their own password field.
  Object.assign(AppState, { client: "12", login: "jan@example.nl", password: "Oud-wachtw0ord" });
  switchPage(PAGE);
  // Empties the list in place, so requests made while starting and opening don't count in tests
  // that expect an exact number.
  fake.requests.length = 0;
}

/** Types the text as a person would: the field's value, then the key-up that follows. */
function typeInto(id: string, text: string) {
  const input = field(id);
  // The value has to be there before the key-up, because the meter is worked out from what the
  // field holds at that moment. No change event follows, so borders and Save stay as they were
  // until leave() is called.
  input.value = text;
  input.dispatchEvent(new KeyboardEvent("keyup", { key: text.slice(-1), bubbles: true }));
}

/** Leaves the field after changing it: the committed change. */
function leave(id: string) {
  field(id).dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Follows the order of a person filling in the form. The old password gets no events, as it drives
 * neither meter nor policy. The confirm text defaults to the new password, so a test passes a
 * third argument just to make them differ.
 */
function fillAll(old: string, next: string, confirm = next) {
  field("oldWachtwoord").value = old;
  typeInto("wachtwoord1", next);
  leave("wachtwoord1");
  typeInto("wachtwoord2", confirm);
  leave("wachtwoord2");
}

// The clock is faked before the app starts, which puts the one-millisecond delay before sending
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the strength meter", () => {
  // criteria in the order length, capital, special, digit
  it.each(METER_CASES)("%j meets %j and rates %s / %s", async (text, met, nl, en, rating) => {
    const [length, capital, special, digit] = met;
    expect(strengthCriteria(text)).toEqual({ length, capital, special, digit });
    expect(ratingFor(strengthScore(strengthCriteria(text)))).toBe(rating);

    await open();
    typeInto("wachtwoord1", text);
    // These selectors must stay in the order length, capital, special, digit, because the result
    // is compared by position.
    const lines = [".eight-character", ".low-upper-case", ".one-special-char", ".one-number"];
    expect(lines.map((line) => el(line).classList.contains("met"))).toEqual([length, capital, special, digit]);
    expect(visibleText(el(".strength-label"))).toBe(`Password Sterkte: ${nl}`);
    // No key is typed after the switch, so the label has to reword itself from the rating it
    // already shows.
    setLanguage("en");
    expect(visibleText(el(".strength-label"))).toBe(`Password Strength: ${en}`);
    // Compares the whole class attribute, so a rating class left over from an earlier state would
    // fail here.
    expect(el("#password-strength").className).toBe(`strength-bar rating-${rating}`);
  });

  it("reads Very weak! with a red bar at 10 % when the app starts", async () => {
    await open();
    expect(visibleText(el(".strength-label"))).toBe("Password Sterkte: Heel erg zwak!");
    expect(el("#password-strength").classList.contains("rating-veryWeak")).toBe(true);
    expect(document.querySelectorAll(`[id="${PAGE}"] .criteria li.met`)).toHaveLength(0);
  });

  // The same text in the new-password field rates Sterk!, as the test on reopening the screen
  // shows, so a meter that listened to the other two fields would move here.
  it("only the new-password field drives it", async () => {
    await open();
    typeInto("wachtwoord2", "Abcdefg1!");
    typeInto("oldWachtwoord", "Abcdefg1!");
    expect(visibleText(el(".strength-label"))).toBe("Password Sterkte: Heel erg zwak!");
  });
});

describe("the password policy", () => {
  it.each(POLICY_CASES)("%j passes: %s", (text, passes) => {
    expect(passesPolicy(text)).toBe(passes);
  });

  it.each(UNTYPABLE_CHARACTERS)("refuses %s anywhere in the password", (_name, char) => {
    // Tries the character at the start, in the middle and at the end. Without it the text is
    // Abcdef1;x, which passes, so the refusal comes from the character alone.
    for (const text of [`${char}Abcdef1;x`, `Abc${char}def1;x`, `Abcdef1;x${char}`]) {
      expect(passesPolicy(text), JSON.stringify(text)).toBe(false);
    }
  });

  it.each(POLICY_SPECIALS)("%j is one of its special characters", (char) => {
    // Abcdef1 has seven characters with a capital and a digit, so the added character supplies
    // both the eighth place and the special one.
    expect(passesPolicy(`Abcdef1${char}`)).toBe(true);
  });

  // Each field is judged on its own and Save needs both to pass. Two different passwords that both
  // pass still enable Save, since the comparison between them happens on the press. The % row
  // shows that the meter and the policy count different special characters.
  it.each([
    ["both pass", "Abcdef1;x", "Abcdef1;x", ["policy-pass", "policy-pass"], true],
    ["the confirm field is empty", "Abcdef1;x", "", ["policy-pass", "policy-empty"], false],
    [
      "a Strong! password without its special characters",
      "Abcdef1%",
      "Abcdef1%",
      ["policy-fail", "policy-fail"],
      false,
    ],
    ["only the confirm field passes", "abc", "Abcdef1;x", ["policy-fail", "policy-pass"], false],
    ["they differ, but both pass", "Abcdef1;x", "Xyzabc2(q", ["policy-pass", "policy-pass"], true],
  ])("on leaving the fields when %s", async (_case, next, confirm, borders, enabled) => {
    await open();
    fillAll("Oud-wachtw0ord", next, confirm);
    // Joins whichever of the three classes the field has, so a field with two of them at once
    // gives a longer text and fails the comparison.
    const state = (id: string) =>
      ["policy-pass", "policy-fail", "policy-empty"].filter((c) => field(id).classList.contains(c)).join(" ");
    expect([state("wachtwoord1"), state("wachtwoord2")]).toEqual(borders);
    expect(save().disabled).toBe(!enabled);
  });

  it("waits for the person to leave the field", async () => {
    await open();
    typeInto("wachtwoord1", "Abcdef1;x");
    typeInto("wachtwoord2", "Abcdef1;x");
    expect(save().disabled).toBe(true);
    expect(field("wachtwoord1").classList.contains("policy-pass")).toBe(false);
    // Leaving the confirm field alone enables Save, so one change event must judge both fields and
    // not just the one that was left.
    leave("wachtwoord2");
    expect(save().disabled).toBe(false);
  });
});

describe("spaces and lengths", () => {
  const press = (id: string) => {
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // would be false even for a refused space.
    const event = new KeyboardEvent("keydown", { key: " ", keyCode: 32, bubbles: true, cancelable: true });
    field(id).dispatchEvent(event);
    return event.defaultPrevented;
  };
  // Text can arrive without a usable keydown, so the refusal has to work on beforeinput too, where
  // data holds the whole piece being inserted.
  const typeWithPhoneKeyboard = (id: string, data: string) => {
    const event = new InputEvent("beforeinput", { inputType: "insertText", data, bubbles: true, cancelable: true });
    field(id).dispatchEvent(event);
    return event.defaultPrevented;
  };

  it.each([
    ["oldWachtwoord", false],
    ["wachtwoord1", true],
    ["wachtwoord2", true],
  ])("a space in %s is refused: %s", async (id, refused) => {
    await open();
    expect(press(id)).toBe(refused);
    // a phone keyboard hands over whole words, with the space before or after them
    for (const data of [" ", "word ", " a", "twee woorden"]) {
      // The text is passed as the message, so a failure names which piece of input went wrong. A
      // space at any place in it is enough for refusal in the new fields, while the old password
      // accepts it.
      expect(typeWithPhoneKeyboard(id, data), JSON.stringify(data)).toBe(refused);
    }
    for (const data of ["a", "word", "Abc1;"]) {
      expect(typeWithPhoneKeyboard(id, data), JSON.stringify(data)).toBe(false);
    }
  });

  it("lets other keys through", async () => {
    await open();
    const event = new KeyboardEvent("keydown", { key: "a", keyCode: 65, bubbles: true, cancelable: true });
    field("wachtwoord1").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it("keeps a pasted password of any length whole, and says so in both languages past 128 characters", async () => {
    await open();
    const notice = el("#meldingLengte");
    // no field cuts what is pasted into it
    expect([field("wachtwoord1").maxLength, field("wachtwoord2").maxLength]).toEqual([-1, -1]);
    // Imitates a paste: the value is set first, then an input event and the change on leaving. No
    // key-up is sent, because pasting from a menu presses no key.
    const paste = (id: string, text: string) => {
      field(id).value = text;
      field(id).dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
      leave(id);
    };
    // 8 characters plus 92 make 100, well within the limit of 128.
    const hundred = `Abcdef1;${"x".repeat(92)}`;
    paste("wachtwoord1", hundred);
    paste("wachtwoord2", hundred);
    expect(isDisplayed(notice)).toBe(false);
    expect(save().disabled).toBe(false);

    // 8 characters plus 128 - 7 = 121 make 129, one past the limit.
    const longer = `Abcdef1;${"x".repeat(PASSWORD_MAX - 7)}`;
    // The confirm field goes first, while the other still holds the 100 characters, so one field
    // that is too long must be enough to show the notice and disable Save.
    for (const id of ["wachtwoord2", "wachtwoord1"]) {
      paste(id, longer);
      expect(field(id).value).toBe(longer);
      expect(isDisplayed(notice)).toBe(true);
      expect(notice.getAttribute("role")).toBe("alert");
      expect(visibleText(notice)).toBe(
        `Dit wachtwoord is langer dan ${PASSWORD_MAX} tekens. Er is niets van ingekort; kies een korter wachtwoord.`,
      );
      setLanguage("en");
      expect(visibleText(notice)).toBe(
        `This password is longer than ${PASSWORD_MAX} characters. Nothing of it was cut off; choose a shorter one.`,
      );
      // Back to Dutch, because the next round starts by expecting the Dutch text.
      setLanguage("nl");
      expect(save().disabled).toBe(true);
    }
    // Enter in the confirm field sends nothing either
    field("oldWachtwoord").value = "Oud-wachtw0ord";
    // Both new fields hold the same text, and Enter works even while Save is disabled, so the
    // length itself has to stop the sending.
    field("wachtwoord2").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("changePW")).toEqual([]);
    // back within the limit, the notice goes
    paste("wachtwoord1", hundred);
    paste("wachtwoord2", hundred);
    expect(isDisplayed(notice)).toBe(false);
  });
});

describe("the eye icon", () => {
  const types = () => ["oldWachtwoord", "wachtwoord1", "wachtwoord2"].map((id) => field(id).type);

  // Leaving the icon with the button held, or a touch the system cancels, gives no ordinary
  // release. Those events must hide the passwords as well, or they would stay readable.
  it.each([
    ["mousedown", "mouseup"],
    ["mousedown", "mouseleave"],
    ["touchstart", "touchend"],
    ["touchstart", "touchcancel"],
  ])("shows all three passwords from %s until %s", async (press, release) => {
    await open();
    const eye = el(".eye-icon");
    eye.dispatchEvent(new Event(press, { bubbles: true, cancelable: true }));
    expect(types()).toEqual(["text", "text", "text"]);
    expect(eye.classList.contains("showing")).toBe(true);
    eye.dispatchEvent(new Event(release, { bubbles: true }));
    expect(types()).toEqual(["password", "password", "password"]);
    expect(eye.classList.contains("showing")).toBe(false);
  });

  it("keeps the focus in the field being typed in", async () => {
    await open();
    field("wachtwoord1").focus();
    const press = new Event("mousedown", { bubbles: true, cancelable: true });
    el(".eye-icon").dispatchEvent(press);
    // Cancelling mousedown keeps the browser from moving the focus to what was pressed, so typing
    // can go on in the same field.
    expect(press.defaultPrevented).toBe(true);
  });
});

describe("changePW", () => {
  it("sends the record of new and old password 1 ms after emptying the fields", async () => {
    await open();
    fake.answer("changePW", "-1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    // The fields are already empty before the request exists, so the values sent below must have
    // been read before they were cleared.
    expect(["oldWachtwoord", "wachtwoord1", "wachtwoord2"].map((id) => field(id).value)).toEqual(["", "", ""]);
    expect(fake.requestsFor("changePW")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [request] = fake.requestsFor("changePW");
    expect(request?.form).toBe("plain");
    // Skips the twelve fields in front and fixes the rest: new password, then old, and nothing
    // after them.
    expect(request?.fields.slice(12)).toEqual([
      ["data[passwd]", "Nieuw;Wachtw00rd"],
      ["data[oldpw]", "Oud-wachtw0ord"],
    ]);
    expect(request?.values.password).toBe("Oud-wachtw0ord");
    // The fake's answer is handled within the same millisecond, so the loader is already gone.
    expect(loaderShown()).toBe(false);
  });

  // Each row gives the answer to the change, the answer to the PIN check, the screen that follows
  // and whether the refusal notice shows. Both answers are taken untrimmed: a blank counts as
  // success where an empty answer does not, and " 1" does not count as a PIN.
  it.each<[string, string | { status: number }, string, string[], boolean]>([
    ["-1", "-1", "1", [PAGE], true],
    ["empty", "", "1", [PAGE], false],
    ["failed", { status: 500 }, "1", [PAGE], false],
    ["1, on a device with a PIN", "1", "1", ["pagePin"], false],
    ["1, on a device without a PIN", "1", "0", ["pageLogin"], false],
    ["some other text", "OK", " 1", ["pageLogin"], false],
    ["a blank", " ", "1", ["pagePin"], false],
  ])("answer %s leads to %j", async (_name, answer, pin, screens, notice) => {
    await open();
    fake.answer("changePW", answer);
    fake.answer("checkForPin", pin);
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(screens);
    // The notice is looked at just when the person is still on this screen; the other rows have
    // left it.
    if (screens[0] === PAGE) expect(isDisplayed(el("#melding1"))).toBe(notice);
    // The PIN check belongs to a confirmed change, so it must be absent whenever the screen stays.
    expect(fake.services().includes("checkForPin")).toBe(screens[0] !== PAGE);
    // A failed request is the one case with an alert. A refusal uses the notice, and an empty
    // answer shows neither.
    expect(fake.alertsShown).toHaveLength(typeof answer === "string" ? 0 : 1);
    expect(loaderShown()).toBe(false);
  });

  it("words the refusal in both languages", async () => {
    await open();
    fake.answer("changePW", "-1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(visibleText(el("#melding1"))).toMatch(/^Het wachtwoord is niet gewijzigd\./);
    // The notice is already on screen when the language changes, so its text must follow without a
    // new request.
    setLanguage("en");
    expect(visibleText(el("#melding1"))).toMatch(/^The password has not been changed\./);
  });

  it.each([
    ["the two new fields differ", "Nieuw;Wachtw00rd", "Nieuw;Wachtw00rD"],
    ["both new fields are empty", "", ""],
  ])("does nothing when %s", async (_case, next, confirm) => {
    await open();
    fillAll("Oud-wachtw0ord", next, confirm);
    // Empty fields leave Save disabled, so it is enabled by hand. That way the press is judged by
    // the comparison of the fields and not held back by the button.
    save().disabled = false;
    click(save());
    vi.advanceTimersByTime(10);
    // Looks at all requests, not just changePW, so a stray PIN check would fail here too.
    expect(fake.requests).toHaveLength(0);
    // A change that is sent empties the fields; one that is not sent must leave them for the
    // person to correct.
    expect(field("wachtwoord1").value).toBe(next);
    expect(field("oldWachtwoord").value).toBe("Oud-wachtw0ord");
    expect(isDisplayed(el("#melding1"))).toBe(false);
  });

  it("starts on Enter released in the confirm field, also while Save is disabled", async () => {
    await open();
    fake.answer("changePW", "-1");
    field("oldWachtwoord").value = "x";
    // The values are set without events, so the policy has not run and Save keeps its starting
    // state. The text kort is still sent at the end, which shows that Enter does not depend on the
    // policy.
    field("wachtwoord1").value = "kort";
    field("wachtwoord2").value = "kort";
    expect(save().disabled).toBe(true);
    field("wachtwoord1").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("changePW")).toHaveLength(0);
    // Neither Enter in the first new field nor the keydown in the confirm field may send. Each is
    // given its millisecond, so a late request would be noticed.
    field("wachtwoord2").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("changePW")).toHaveLength(0);
    field("wachtwoord2").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("changePW").map((r) => r.values["data[passwd]"])).toEqual(["kort"]);
  });

  it("sends one change per press after the screen was opened several times", async () => {
    await open();
    // Opens the screen again and again before one press. A handler added on every opening could
    // make that press count more than once.
    switchPage("pageBrimmet");
    switchPage(PAGE);
    switchPage(PAGE);
    fake.answer("changePW", "-1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("changePW")).toHaveLength(1);
  });

  it("carries every special character of both sets and 128-character passwords unchanged", async () => {
    await open();
    // The refusal keeps the screen open, so the second round can start from the same place.
    fake.answer("changePW", "-1");
    const specials = "Aa1:;!$&/()=?^#@{}|+-%*_~,";
    // 4 characters plus 124 make 128, exactly the longest password allowed.
    const long = `Aa1;${"x".repeat(124)}`;
    const pairs: [string, string][] = [
      [long, specials],
      [specials, long],
    ];
    // The two rounds swap the texts, so each travels once as the new password and once as the old
    // one.
    for (const [old, next] of pairs) {
      fillAll(old, next);
      click(save());
      vi.advanceTimersByTime(1);
    }
    expect(long).toHaveLength(PASSWORD_MAX);
    expect(fake.requestsFor("changePW").map((r) => [r.values["data[passwd]"], r.values["data[oldpw]"]])).toEqual([
      [specials, long],
      [long, specials],
    ]);
    // Both passwords begin with Aa1, so one pattern shows that neither reached the log.
    expect(fake.logLines.join("\n")).not.toMatch(/Aa1/);
  });
});

describe("after a confirmed change", () => {
  it("the remembered password and the sign-in field hold the new password", async () => {
    // A password in the secure store at start is what turns remember on, as the next line checks.
    // The new one must replace it there and stay out of the plain store.
    await open({ password: "Oud-wachtw0ord" });
    expect(AppState.remember).toBe(true);
    fake.answer("changePW", "1");
    fake.answer("checkForPin", "0");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(fake.secure.get("password")).toBe("Nieuw;Wachtw00rd");
    expect(fake.plain.has("password")).toBe(false);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(q<HTMLInputElement>("pageLogin", "#password")?.value).toBe("Nieuw;Wachtw00rd");
    expect(q<HTMLInputElement>("pageLogin", "#savePassword")?.checked).toBe(true);
  });

  it("without a remembered password nothing is stored and the sign-in field is empty", async () => {
    await open();
    // Puts the old password in the sign-in field by hand, so that the empty value at the end
    // proves it was cleared and not just unset from the start.
    (q<HTMLInputElement>("pageLogin", "#password") as HTMLInputElement).value = "Oud-wachtw0ord";
    fake.answer("changePW", "1");
    fake.answer("checkForPin", "1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(fake.secure.has("password")).toBe(false);
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(q<HTMLInputElement>("pageLogin", "#password")?.value).toBe("");
  });

  // The PIN code is set in both rows, so the password in the state makes the difference: a filled
  // one is replaced by the new password, an empty one stays empty.
  it.each([
    ["a password sign-in", "Oud-wachtw0ord", "Nieuw;Wachtw00rd"],
    ["a PIN sign-in", "", ""],
  ])("after %s, the PIN screen's requests carry the password as it now is", async (_name, before, after) => {
    await open();
    AppState.password = before;
    AppState.pincode = "123456";
    fake.answer("changePW", "1");
    fake.answer("checkForPin", "1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(AppState.password).toBe(after);
  });

  it("a refused change leaves the remembered password as it was", async () => {
    // Starts with a remembered password, since without one the store would have nothing to lose. A
    // refusal must not touch it, or the next sign-in would use a password that was not accepted.
    await open({ password: "Oud-wachtw0ord" });
    fake.answer("changePW", "-1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    expect(fake.secure.get("password")).toBe("Oud-wachtw0ord");
  });
});

describe("opening the screen", () => {
  it("empties the fields and hides the failure notice, keeps meter, borders and Save, and focuses the old password", async () => {
    await open();
    fake.answer("changePW", "-1");
    fillAll("Oud-wachtw0ord", "Nieuw;Wachtw00rd");
    click(save());
    vi.advanceTimersByTime(1);
    // After the refusal, gives meter, borders and Save a state unlike the starting one: a strong
    // new password and a confirm text that fails the policy. If reopening reset them, the checks
    // below would notice.
    fillAll("iets", "Abcdefg1!", "ander");
    switchPage("pageBrimmet");
    switchPage(PAGE);
    expect(["oldWachtwoord", "wachtwoord1", "wachtwoord2"].map((id) => field(id).value)).toEqual(["", "", ""]);
    expect(isDisplayed(el("#melding1"))).toBe(false);
    // The meter still rates the password typed before, although its field is now empty, because
    // opening clears the values without running the key-up or change handling.
    expect(visibleText(el(".strength-label"))).toBe("Password Sterkte: Sterk!");
    expect(field("wachtwoord2").classList.contains("policy-fail")).toBe(true);
    expect(save().disabled).toBe(true);
    expect(document.activeElement).toBe(field("oldWachtwoord"));
    expect(isDisplayed(el("#password-strength"))).toBe(true);
  });

  it("the back arrow opens the documents screen", async () => {
    await open();
    click(el(".footer-back"));
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });
});

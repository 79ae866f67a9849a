// Whole journeys as the app walks them: the requests in the order its screens send them.
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import { client, decodeLatin1Base64, serverPerTest, signedInWith, type Who } from "./test/harness.ts";

describe("journeys", () => {
  const t = serverPerTest();
  // Builds a new client for every request, so the sign-in details travel in the `who` each step
  // passes along.
  const c = () => client(t().server);

  /** The completion chain after an accepted sign-in, up to the first document list. */
  async function completeAndList(who: Who): Promise<string> {
    expect(await c().plain(who, "check_version")).toBe("1");
    expect(await c().plain(who, "storePush", `uuid=${who.device}&regid=reg-1&platform=Android`)).toBe("1");
    await c().plain(who, "privatelabel");
    await c().plain(who, "privatelabellogo");
    expect(await c().plain(who, "checkPW")).toBe("0");
    // The decoded reply lists its objects without the enclosing brackets, so they are added here.
    // Doubled backslashes are halved before JSON.parse reads the escapes.
    const employers = JSON.parse(
      `[${decodeLatin1Base64(await c().plain(who, "brimmet", "", "getWerkgever")).replace(/\\\\/g, "\\")}]`,
    );
    const employer = employers[0].value;
    const years = JSON.parse(`[${decodeLatin1Base64(await c().plain(who, "brimmet", employer, "getLoonjaar"))}]`);
    // The folder goes out in two forms: as base64 of its latin1 bytes for loon_select, and as it
    // stands in the file parameter of loondoc_get.
    const folder = `/${employer}/${years[0].value}`;
    const fragment = await c().plain(who, "loon_select", Buffer.from(folder, "latin1").toString("base64"));
    // Takes the first basename that ends in .pdf. Without a match it is undefined, and the next
    // check stops the journey before a wrong path is requested.
    const basename = /name="basename" value="([^"]+\.pdf)"/.exec(fragment)?.[1];
    expect(basename).toBeDefined();
    const pdf = Buffer.from(await c().plain(who, "loondoc_get", `file=${folder}/${basename}`), "base64");
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    return folder;
  }

  it("password sign-in, a PIN for the device, then a PIN sign-in on the next start", async () => {
    const anna = signedInWith(t().account("plain"), "browser-uuid-1");
    expect(await c().encoded({ device: anna.device }, "checkForPin")).toBe("0");
    expect(await c().plain(anna, "auth")).toBe("1");
    await completeAndList(anna);

    // PIN management: no PIN yet, so the new one is created straight away.
    expect(await c().encoded(anna, "checkForPin")).toBe("0");
    // The same sign-in with a PIN added: createPin takes the PIN from these credentials, while
    // deletePin further down gets it as an argument.
    const afterCreate = { ...anna, pincode: "246810" };
    expect(await c().encoded(afterCreate, "createPin")).toBe("1");
    expect(await c().plain(afterCreate, "checkPW")).toBe("0");

    // Next start: checkForPin with empty credentials, then the PIN screen.
    expect(await c().encoded({ device: anna.device }, "checkForPin")).toBe("1");
    // The password is empty on purpose, so the requests that follow have to be accepted on the PIN
    // and the device.
    const pinOnly: Who = {
      client: anna.client,
      login: anna.login,
      password: "",
      pincode: "246810",
      device: anna.device,
    };
    expect(await c().encoded(pinOnly, "checkPin")).toBe("1");
    expect(await c().plain(pinOnly, "check_version")).toBe("1");
    const info = JSON.parse(decodeLatin1Base64(await c().encoded(pinOnly, "getUserInfo")));
    // Client and login come from the getUserInfo reply, so the rest of the chain also proves that
    // those values can be used to go on.
    await completeAndList({ ...pinOnly, client: info.client, login: info.login });

    // Removing the PIN on the PIN screen's settings: the person types it.
    expect(await c().encoded(pinOnly, "deletePin", "246810")).toBe("1");
    expect(await c().encoded({ device: anna.device }, "checkForPin")).toBe("0");
  });

  it("sign-in with an authenticator code, then a PIN that needs no code", async () => {
    const bram = signedInWith(t().account("twoFactor"), "browser-uuid-2");
    // A right password without a code gets the same "0" as a refusal; the checkIf2faNeeded reply
    // is what tells the app to ask for a code.
    expect(await c().plain(bram, "auth")).toBe("0");
    expect(await c().plain(bram, "checkIf2faNeeded")).toBe('{"code":1}');
    const secret = t().account("twoFactor").totpSecret ?? "";
    // The code is made for the test server's clock. One made for the real time would belong to
    // another time step.
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: t().clock.time });
    expect(await c().plain(bram, "auth", { twoFactorAuthVerifyCode: code, approveHolidays: false })).toBe("1");
    const folder = await completeAndList(bram);
    expect(folder.startsWith("/2087/")).toBe(true);
    expect(await c().plain(bram, "isTwoFactorAuthEnabled")).toBe('{"code":1}');
    expect(await c().encoded({ ...bram, pincode: "112233" }, "createPin")).toBe("1");

    // Thirteen hours later the password alone is refused again, so the code accepted earlier no
    // longer covers this device. The PIN below still signs in.
    t().clock.advance(13 * 3_600_000);
    expect(await c().plain(bram, "auth")).toBe("0");
    // No client or login at all: the device and the PIN must be enough to find the account.
    const pinOnly: Who = { password: "", pincode: "112233", device: bram.device };
    expect(await c().encoded(pinOnly, "checkPin")).toBe("1");
    await completeAndList(pinOnly);
  });

  it("a forced password change at the first sign-in", async () => {
    const carla = signedInWith(t().account("mustChange"), "browser-uuid-3");
    expect(await c().plain(carla, "auth")).toBe("1");
    expect(await c().plain(carla, "checkPW")).toBe("1");
    // The new password holds a semicolon, so it also has to come through the request's encoding
    // whole for the sign-in below to succeed.
    expect(await c().plain(carla, "changePW", { passwd: "Mijn;Nieuw1", oldpw: carla.password })).toBe("1");
    expect(await c().encoded({ device: carla.device }, "checkForPin")).toBe("0");
    const renewed = { ...carla, password: "Mijn;Nieuw1" };
    expect(await c().plain(renewed, "auth")).toBe("1");
    await completeAndList(renewed);
  });
});

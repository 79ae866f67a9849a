// Requests to the reference server from a test, built with the app's own request forms.
import { encodeBody, FORM_CONTENT_TYPE } from "../src/protocol/encoding.ts";
import { deviceDescription, encodedFields, plainFields, type RequestData } from "../src/protocol/forms.ts";

export interface Credentials {
  client?: string;
  login?: string;
  password?: string;
  pincode?: string;
  /** The browser-mode device id. */
  uuid?: string;
}

/**
 * The fields both request forms share. A credential left out is sent as an empty string; uuid is
 * not among them, because each form carries it differently.
 */
const envelope = (c: Credentials) => ({
  app: "Vardelo",
  appVersion: "1.6.0",
  language: "nl",
  client: c.client ?? "",
  login: c.login ?? "",
  password: c.password ?? "",
  pincode: c.pincode ?? "",
});

/**
 * Resolves to the body text whatever the HTTP status, so a test reads a refusal as it reads an
 * answer; a network failure rejects.
 */
async function post(baseUrl: string, body: string): Promise<string> {
  const res = await fetch(`${baseUrl}/?zorbelapp`, {
    method: "POST",
    headers: { "Content-Type": FORM_CONTENT_TYPE },
    body,
  });
  return res.text();
}

export function plain(baseUrl: string, c: Credentials, service: string, data?: RequestData, type?: string) {
  return post(
    baseUrl,
    encodeBody(plainFields({ ...envelope(c), service, deviceId: c.uuid ?? "", admMap: "", admCode: "", type, data })),
  );
}

/**
 * Here the device id travels inside a device description, where plain sends it as a field of its
 * own.
 */
export function encoded(baseUrl: string, c: Credentials, service: string, data = "") {
  const deviceInfo = deviceDescription(c.uuid ?? "", "Linux", "Chrome", "Browser");
  return post(baseUrl, encodeBody(encodedFields({ ...envelope(c), service, deviceInfo, data })));
}

// Running a service on behalf of the signed-in person.
import { type RequestCredentials, signedIn } from "../auth.ts";
import { type Answer, answer, type Context, type Handler } from "../context.ts";
import type { AccountRow, Grounds } from "../db.ts";
import type { ServiceRequest } from "../protocol.ts";

export function credentials(req: ServiceRequest): RequestCredentials {
  return {
    client: req.client,
    login: req.login,
    password: req.password,
    pincode: req.pincode,
    deviceId: req.device.id,
    address: req.address,
  };
}

/**
 * A handler that runs only for a signed-in person; anyone else gets the service's refusal answer.
 * `by` are the credentials the person was judged by, which every write for them must still find.
 */
export function forPerson(
  refusal: string,
  run: (ctx: Context, req: ServiceRequest, account: AccountRow, by: Grounds) => Promise<Answer> | Answer,
): Handler {
  return async (ctx, req) => {
    const who = await signedIn(ctx, credentials(req));
    if (!who.ok) return answer(refusal, `refused (${who.reason})`);
    return run(ctx, req, who.account, who.grounds);
  };
}

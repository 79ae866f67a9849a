// Every service of the endpoint, by its name.
import type { Handler } from "../context.ts";
import { accountServices } from "./account.ts";
import { brandingServices } from "./branding.ts";
import { documentServices } from "./documents.ts";
import { pinServices } from "./pin.ts";
import { twoFactorServices } from "./twofactor.ts";

/**
 * On a repeated name the later spread wins. A Map finds only listed names, whereas a plain object
 * would also answer to inherited ones such as "constructor".
 */
export const SERVICES: ReadonlyMap<string, Handler> = new Map(
  Object.entries({
    ...pinServices,
    ...accountServices,
    ...brandingServices,
    ...twoFactorServices,
    ...documentServices,
  }),
);

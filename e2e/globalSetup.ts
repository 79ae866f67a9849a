import { existsSync } from "node:fs";

export default function setup(): void {
  if (!existsSync("dist/index.html")) {
    throw new Error("The browser tests run against the built app: run `npm run build` first.");
  }
}

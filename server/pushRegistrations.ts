// Prints the push addresses that "storePush" keeps, per account and device, the latest first.
// Reads the data folder of the settings (DATA_DIR); the server may be running meanwhile.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { settingsFromEnv } from "./config.ts";
import { openDatabase, Store } from "./db.ts";

const file = join(resolve(settingsFromEnv().dataDir), "vardelo.sqlite");
if (!existsSync(file)) {
  process.stderr.write(`No database at ${file}; start the server first.\n`);
  process.exit(1);
}
const store = new Store(openDatabase(file));
const rows = store.pushRegistrations();
if (rows.length === 0) {
  process.stdout.write("No push registrations yet: they are kept when the app signs in on a phone.\n");
} else {
  const table = [
    ["client", "e-mail", "device", "platform", "updated", "registration id"],
    ...rows.map((r) => [
      r.client,
      r.email,
      r.device_id,
      r.platform,
      new Date(r.updated_at).toISOString(),
      r.registration_id,
    ]),
  ];
  const widths = table[0]?.map((_, i) => Math.max(...table.map((row) => (row[i] ?? "").length))) ?? [];
  const line = (row: string[]) =>
    row.map((cell, i) => (i < row.length - 1 ? cell.padEnd(widths[i] ?? 0) : cell)).join("  ");
  process.stdout.write(`${table.map(line).join("\n")}\n`);
}
store.db.close();

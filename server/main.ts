// Starts the reference server with the settings of the environment, seeding demo data into an empty
// data folder in demo mode (the default), and prints where it listens and how to sign in.
import { StartError, startServer } from "./app.ts";
import { SettingError, type Settings, settingsFromEnv } from "./config.ts";
import { allowedHostsFromEnv, appOriginsFromEnv } from "./cors.ts";
import { demoAccounts } from "./demo/accounts.ts";

/** Stops with the reason in one line, and a non-zero exit status. */
function fail(reason: string): never {
  process.stderr.write(`The server could not start: ${reason}.\n`);
  process.exit(1);
}

// The environment is read here alone: startServer() takes every setting as an option.
let settings: Settings;
let appOrigins: string[];
let allowedHosts: string[];
try {
  settings = settingsFromEnv();
  appOrigins = appOriginsFromEnv();
  allowedHosts = allowedHostsFromEnv();
} catch (err) {
  if (err instanceof SettingError) fail(err.message);
  throw err;
}
const server = await startServer({ ...settings, appOrigins, allowedHosts }).catch((err: unknown) => {
  if (err instanceof StartError) fail(err.message);
  throw err;
});

const rows = demoAccounts(settings).map((a) => [a.client, a.email, a.password, a.totpSecret ?? "-", a.description]);
const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => (r[i] ?? "").length), 8));
const line = (r: string[]) => r.map((cell, i) => (i < widths.length ? cell.padEnd(widths[i] ?? 0) : cell)).join("  ");

// Outside demo mode there are no demo accounts to show, and none was made.
const demo = settings.demo
  ? [
      "Demo accounts (client number, e-mail address, password, authenticator secret):",
      line(["client", "e-mail", "password", "secret", "account"]),
      ...rows.map(line),
    ]
  : ["Demo mode is off (DEMO=0): no demo accounts were made."];
process.stdout.write(
  [
    "",
    `Reference server listening at ${server.url}/`,
    `Data folder: ${server.paths.dataDir}`,
    "",
    ...demo,
    "",
    "Stop with Ctrl+C.",
    "",
  ].join("\n"),
);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

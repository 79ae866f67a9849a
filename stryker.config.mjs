// Mutation testing by hand (`npm run mutation`): Stryker plants small faults in the modules where a
// fault costs most and runs the Vitest suites against each. Surviving mutants point at gaps in the
// tests; the run is a tool for finding them, not a score, and it is not part of the test command.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.mutation.config.ts", related: false },
  mutate: [
    // the two request forms and their encodings, the results and the sign-in rule
    "src/protocol/encoding.ts",
    "src/protocol/forms.ts",
    "src/protocol/result.ts",
    "src/protocol/authRule.ts",
    "src/protocol/controllers/ravararad.ts",
    // the browser's protected store and transport
    "src/platform/browser/protectedStore.ts",
    "src/platform/browser/xhrTransport.ts",
    // the reference server's sign-in: credentials, attempt counting and limits, codes, paths
    "server/auth.ts",
    "server/limits.ts",
    "server/totp.ts",
    "server/paths.ts",
    // the reference server's cross-origin rule and its outbox of reset mails
    "server/cors.ts",
    "server/outbox.ts",
    // the PIN screens, the fingerprint sign-in and the password change
    "src/signin/pinScreen.ts",
    "src/signin/pinSignIn.ts",
    "src/signin/pinKeys.ts",
    "src/signin/fingerprint.ts",
    "src/settings/pinManagement.ts",
    "src/settings/changePassword.ts",
    "src/settings/passwordRules.ts",
    // push messages and the phone's adapters to its plug-ins
    "src/push/handlePush.ts",
    "src/push/notification.ts",
    "src/platform/phone/*.ts",
    // what server markup may bring into the page, and where focus goes
    "src/shell/sanitize.ts",
    "src/shell/focus.ts",
  ],
  coverageAnalysis: "perTest",
  // other work shares the machine: a few test processes at a time (override with --concurrency)
  concurrency: 4,
  timeoutMS: 30_000,
  reporters: ["clear-text", "progress", "html"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};

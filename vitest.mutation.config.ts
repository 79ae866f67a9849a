// The suites that the mutation run (stryker.config.mjs) runs against each planted fault: those that
// exercise the mutated modules. A fault in code that runs while the test files load reruns all of
// them, so the set stays small, and each run uses few workers, since Stryker runs several at once.
// MUTATION_SUITES=a,b keeps only the files whose paths contain one of the parts, for a run over a
// few modules (`MUTATION_SUITES=phoneAdapters,push npm run mutation -- --mutate "src/platform/phone/*.ts"`).
import { defineConfig } from "vitest/config";
import { htmlIncludes } from "./build/htmlIncludes.ts";

const parts = process.env.MUTATION_SUITES?.split(",").filter(Boolean);
const kept = (files: string[]) => (parts ? files.filter((file) => parts.some((part) => file.includes(part))) : files);

const app = kept([
  "test/protocol/encoding.test.ts",
  "test/protocol/requests.test.ts",
  "test/protocol/branding.test.ts",
  "test/shell/startup.test.ts",
  "test/platform/browserAdapters.test.ts",
  "test/signin/login.test.ts",
  "test/signin/pinScreen.test.ts",
  "test/signin/fingerprint.test.ts",
  "test/settings/pinManagement.test.ts",
  "test/settings/changePassword.test.ts",
  "test/push/push.test.ts",
  "test/push/question.test.ts",
  "test/platform/phoneAdapters.test.ts",
  "test/platform/share.test.ts",
  "test/platform/clipboardAndOpener.test.ts",
  "test/documents/formats.test.ts",
  "test/documents/browser.test.ts",
  "test/shell/focus.test.ts",
  "test/shell/focusRules.test.ts",
  "test/shell/sanitize.test.ts",
]);
const server = kept([
  "server/protocol.test.ts",
  "server/auth.test.ts",
  "server/attempts.test.ts",
  "server/limits.test.ts",
  "server/rates.test.ts",
  "server/signin.test.ts",
  "server/twofactor.test.ts",
  "server/pin.test.ts",
  "server/paths.test.ts",
  "server/documents.test.ts",
  "server/cors.test.ts",
  "server/outbox.test.ts",
  "server/push.test.ts",
]);

export default defineConfig({
  plugins: [htmlIncludes()],
  test: {
    maxWorkers: 2,
    projects: [
      ...(app.length > 0
        ? [
            {
              extends: true as const,
              test: {
                name: "app",
                environment: "jsdom" as const,
                include: app,
                setupFiles: ["test/setup.ts"],
                testTimeout: 20_000,
              },
            },
          ]
        : []),
      ...(server.length > 0
        ? [{ test: { name: "server", environment: "node", include: server, pool: "forks" as const, maxWorkers: 2 } }]
        : []),
    ],
  },
});

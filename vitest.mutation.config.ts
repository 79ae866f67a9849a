// The suites that the mutation run (stryker.config.mjs) runs against each planted fault: those that
// exercise the mutated modules. A fault in code that runs while the test files load reruns all of
// them, so the set stays small, and each run uses few workers, since Stryker runs several at once.
import { defineConfig } from "vitest/config";
import { htmlIncludes } from "./build/htmlIncludes.ts";

export default defineConfig({
  plugins: [htmlIncludes()],
  test: {
    maxWorkers: 2,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: [
            "test/protocol/encoding.test.ts",
            "test/protocol/requests.test.ts",
            "test/protocol/branding.test.ts",
            "test/shell/startup.test.ts",
            "test/platform/browserAdapters.test.ts",
            "test/signin/login.test.ts",
          ],
          setupFiles: ["test/setup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: [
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
          ],
          pool: "forks",
          maxWorkers: 2,
        },
      },
    ],
  },
});

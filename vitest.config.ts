import { defineConfig } from "vitest/config";
import { htmlIncludes } from "./build/htmlIncludes.ts";

export default defineConfig({
  plugins: [htmlIncludes()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["test/**/*.test.ts"],
          setupFiles: ["test/setup.ts"],
          // a first test in a file also loads the modules and fragments; CI machines may be busy
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          pool: "forks",
        },
      },
    ],
  },
});

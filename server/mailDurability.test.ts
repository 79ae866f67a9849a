// A reset mail is on disk, file and folder entry, before the row that makes its link valid commits:
// after a power loss there is never a valid link whose only copy, the .eml file, was lost.
import type * as fs from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { client, withTestServer } from "./test/harness.ts";

/** What the file system was asked to sync, in order, by the path each descriptor was opened for. */
const events: string[] = [];
const opened = new Map<number, string>();

vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  const openSync = (path: fs.PathLike, ...rest: unknown[]) => {
    const fd = (real.openSync as (...args: unknown[]) => number)(path, ...rest);
    opened.set(fd, String(path));
    return fd;
  };
  const fsyncSync = (fd: number) => {
    real.fsyncSync(fd);
    events.push(`sync ${opened.get(fd) ?? fd}`);
  };
  const renameSync = (from: fs.PathLike, to: fs.PathLike) => {
    real.renameSync(from, to);
    events.push(`rename ${String(to)}`);
  };
  return { ...real, default: { ...real, openSync, fsyncSync, renameSync }, openSync, fsyncSync, renameSync };
});

describe("the mail of a reset", () => {
  it("syncs the .eml file and its folder before the reset row commits", async () => {
    await withTestServer({}, async (t) => {
      const anna = t.account("plain");
      const store = t.server.store;
      const putReset = store.putReset.bind(store);
      store.putReset = (...args) => {
        events.push("reset row");
        putReset(...args);
      };
      events.length = 0;
      const c = client(t.server);
      expect(
        await c.plain({ client: anna.client, login: anna.email, password: "", device: "d" }, "resetPW", "RAVARArad"),
      ).toBe("1");
      const outbox = t.server.paths.outboxDir;
      const file = store.outbox().at(-1)?.file ?? "";
      expect(file).toMatch(/\.eml$/);
      const mail = events.filter((e) => e.includes(outbox) || e === "reset row");
      expect(mail).toEqual([
        expect.stringMatching(new RegExp(`^sync ${outbox}/${file.replace(".", "\\.")}\\.[0-9a-f]+\\.part$`)),
        `rename ${outbox}/${file}`,
        `sync ${outbox}`,
        "reset row",
      ]);
    });
  });
});

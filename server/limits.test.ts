/*
 * Checks the limits on a clock each test sets by hand, so window edges are tested to the
 * millisecond without real waiting. The rate limit, the failure budget and the turns live in
 * memory, while the failures of unknown pairs go through a real database in a temporary folder.
 * Tests of waiting start a promise, let pending callbacks run, and check that it is still open
 * before settling what it waits for. The last group adds a request deadline to the same queues,
 * where a waiter that gives up must not hold back the ones behind it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, Store } from "./db.ts";
import { DeadlinePassed, withDeadline } from "./deadline.ts";
import { addressKey, FailureBudget, RateLimit, Turns, UnknownLogins } from "./limits.ts";

// An IPv6 address is expanded to eight groups before the first four are kept, so the place of the
// "::" decides the key. In "2001:db8::3:4:5:6:7" seven groups are written, the gap stands for one
// zero, and the fourth group is 3.
describe("client address keys", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["::FFFF:192.168.100.200", "192.168.100.200"],
    // an IPv4 address at the end of another network's address is no IPv4 client
    ["2001:db8::ffff:10.1.2.3", "2001:db8:0:0::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:0db8:0001:0002:0003:0004:0005:0006", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::ffff", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    // a gap of one group, reached into the network part from the right
    ["2001:db8::3:4:5:6:7", "2001:db8:0:3::/64"],
    ["::2:3:4:5:6:7:8", "0:2:3:4::/64"],
    ["1:2:3:4:5:6:7::", "1:2:3:4::/64"],
    [undefined, "unknown"],
  ])("counts %j as %j", (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});

describe("a sliding-window rate limit", () => {
  it("lets the limit through per key and frees a place when its event leaves the window", () => {
    let now = 0;
    const limit = new RateLimit(2, 1000, () => now);
    expect(limit.take("a")).toBe(true);
    now = 500;
    // The third take finds two events for "a" and is refused without being counted; "b" has a
    // count of its own.
    expect([limit.take("a"), limit.take("a"), limit.take("b")]).toEqual([true, false, true]);
    now = 999;
    expect(limit.take("a")).toBe(false);
    // A second after it, the event at 0 has left the window; the one at 500 has not.
    now = 1000;
    // The window now starts at 0 and an event exactly on its start no longer counts. That leaves
    // the one at 500, so one take fits and the next is refused.
    expect([limit.take("a"), limit.take("a")]).toEqual([true, false]);
  });
});

describe("the failures of pairs without an account", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  /** The pairs of a database of their own, under the digests of a current and an earlier key. */
  function pairsIn(capacity: number, keepMs: number, now: () => number, file?: string) {
    const dir = mkdtempSync(join(tmpdir(), "vardelo-pairs-"));
    folders.push(dir);
    const store = new Store(openDatabase(file ?? join(dir, "pairs.sqlite")));
    // The first digest is the one records are written under; the second is only for finding older
    // ones.
    return new UnknownLogins(store, (pair) => [`current:${pair}`, `earlier:${pair}`], capacity, keepMs, now);
  }

  it("counts, blocks and follows up as the accounts table does", () => {
    const pairs = pairsIn(10, 60_000, () => 0);
    expect(pairs.countFailure("p", 5, { device: "d", digest: "x" })).toBe(1);
    // A failure without a follow-up raises the count but leaves the time, device and digest of the
    // earlier one, so last_failed_at stays 5.
    expect(pairs.countFailure("p", 6, null)).toBe(2);
    expect(pairs.record("p")).toEqual({
      failed_logins: 2,
      last_failed_at: 5,
      last_failed_device: "d",
      last_failed_digest: "x",
      blocked_until: null,
    });
    pairs.useFollowUp("p");
    pairs.block("p", 900);
    // A block starts the count again at 0, so failures after it are counted afresh.
    expect(pairs.record("p")).toMatchObject({ failed_logins: 0, last_failed_device: null, blocked_until: 900 });
    expect(pairs.record("q").failed_logins).toBe(0);
  });

  it("keeps at most its capacity, the pair that failed longest ago going first", () => {
    const pairs = pairsIn(3, 60_000, () => 0);
    for (const key of ["a", "b", "c"]) pairs.countFailure(key, 0, null);
    // The second failure of "a" makes "b" the oldest. The clock stands still, so the order has to
    // hold even between equal times.
    pairs.countFailure("a", 0, null);
    pairs.countFailure("d", 0, null);
    expect(pairs.size).toBe(3);
    expect(["a", "b", "c", "d"].map((key) => pairs.record(key).failed_logins)).toEqual([2, 0, 1, 1]);
  });

  it("never lets a flood of other pairs push out a pair's block while it lasts", () => {
    let now = 0;
    const pairs = pairsIn(3, 60_000, () => now);
    pairs.block("blocked", 10_000);
    for (let i = 0; i < 100; i++) pairs.countFailure(`flood-${i}`, now, null);
    expect(pairs.record("blocked").blocked_until).toBe(10_000);
    now = 10_000;
    // The block has ended but the pair is not stale yet, as 0 + 60_000 is still ahead. It is gone
    // because this new pair needed room and it was the oldest one without a block.
    pairs.countFailure("after", now, null);
    expect(pairs.record("blocked").blocked_until).toBe(null);
  });

  it("forgets a pair its keeping time after the last failure, but not while it is blocked", () => {
    let now = 0;
    const pairs = pairsIn(10, 1000, () => now);
    pairs.countFailure("counted", now, null);
    pairs.block("blocked", 5000);
    now = 999;
    pairs.sweep();
    expect(pairs.size).toBe(2);
    now = 1000;
    // A stale pair already reads as having no failures before the sweep; only the sweep takes it
    // out of the size.
    expect(pairs.record("counted").failed_logins).toBe(0);
    pairs.sweep();
    expect(pairs.size).toBe(1);
    expect(pairs.record("blocked").blocked_until).toBe(5000);
    // Both conditions hold now: the block ends at 5000 and the keeping time ran out at 1000.
    now = 5000;
    pairs.sweep();
    expect(pairs.size).toBe(0);
  });

  it("finds a pair counted under an earlier key, and keeps it under the current key's digest from then on", () => {
    const dir = mkdtempSync(join(tmpdir(), "vardelo-pairs-"));
    folders.push(dir);
    const store = new Store(openDatabase(join(dir, "pairs.sqlite")));
    const before = new UnknownLogins(
      store,
      (pair) => [`earlier:${pair}`],
      10,
      60_000,
      () => 0,
    );
    before.block("p", 900);
    const after = new UnknownLogins(
      store,
      (pair) => [`current:${pair}`, `earlier:${pair}`],
      10,
      60_000,
      () => 0,
    );
    // Reading the record is enough to move it to the current key. The row is moved and not copied,
    // so the size read at construction stays right.
    expect(after.record("p").blocked_until).toBe(900);
    expect(store.db.prepare("SELECT pair FROM unknown_logins").all()).toEqual([{ pair: "current:p" }]);
    expect(after.size).toBe(1);
  });
});

describe("a failure budget", () => {
  it("counts each failure for the window from its own moment, to the millisecond", async () => {
    let now = 1_000_000;
    const budget = new FailureBudget(2, 60_000, () => now);
    (await budget.enter("a"))?.settle(true);
    now = 1_000_500;
    (await budget.enter("a"))?.settle(true);
    now = 1_059_999;
    // The window starts at 999_999, so the failures at 1_000_000 and 1_000_500 both count and the
    // limit of 2 is reached.
    expect(await budget.enter("a")).toBeUndefined();
    expect(await budget.enter("b")).toBeDefined();
    // the first failure leaves the window a minute after it happened; the second still counts
    now = 1_060_000;
    const place = await budget.enter("a");
    expect(place).toBeDefined();
    place?.settle(true);
    now = 1_060_499;
    expect(await budget.enter("a")).toBeUndefined();
    now = 1_060_500;
    const next = await budget.enter("a");
    expect(next).toBeDefined();
    // a right attempt adds nothing: the budget has one failure to spare until 1_120_000
    next?.settle(false);
    now = 1_119_999;
    const last = await budget.enter("a");
    last?.settle(true);
    expect(await budget.enter("a")).toBeUndefined();
    now = 1_120_000;
    expect(await budget.enter("a")).toBeDefined();
  });

  it("makes newcomers wait while the attempts in flight could reach the limit", async () => {
    const budget = new FailureBudget(2, 60_000, () => 1_000_000);
    const first = await budget.enter("a");
    const second = await budget.enter("a");
    // Starts as a word because undefined is itself an answer, a refusal; this way waiting and
    // refused can be told apart.
    let third: unknown = "waiting";
    const entering = budget.enter("a").then((place) => {
      third = place;
      return place;
    });
    // Lets callbacks that are already due run, so an entry granted at once would show up here.
    await Promise.resolve();
    expect(third).toBe("waiting");
    // A right attempt frees its place for the newcomer.
    first?.settle(false);
    const place = await entering;
    expect(place).toBeDefined();
    // Two failures use up the budget: whoever comes now is refused at once.
    second?.settle(true);
    place?.settle(true);
    expect(await budget.enter("a")).toBeUndefined();
    expect(await budget.enter("b")).toBeDefined();
  });

  it("counts a place settled twice once", async () => {
    const budget = new FailureBudget(2, 60_000, () => 1_000_000);
    const first = await budget.enter("a");
    const second = await budget.enter("a");
    first?.settle(true);
    // If this counted again, the budget would hold two failures and the newcomer would be refused
    // instead of waiting.
    first?.settle(true);
    let third: unknown = "waiting";
    const entering = budget.enter("a").then((place) => {
      third = place;
      return place;
    });
    await Promise.resolve();
    // one failure and one attempt running: the newcomer waits for it, and goes on when it succeeds
    expect(third).toBe("waiting");
    second?.settle(false);
    expect(await entering).toBeDefined();
  });

  it("refuses the waiting ones once the attempts ahead of them have failed", async () => {
    const budget = new FailureBudget(1, 60_000, () => 1_000_000);
    const first = await budget.enter("a");
    // With a limit of 1 both wait behind the running attempt. Its failure wakes them in turn, and
    // each finds the budget used up.
    const waiting = [budget.enter("a"), budget.enter("a")];
    first?.settle(true);
    expect(await Promise.all(waiting)).toEqual([undefined, undefined]);
  });
});

describe("turns", () => {
  it("keep their order when a turn is ended twice", async () => {
    const turns = new Turns();
    const first = turns.take("k");
    const second = turns.take("k");
    first.end();
    // A second end that counted would bring the open turns to 0 and drop the queue while the
    // second turn still runs. The third would then start a new queue and be ready at once.
    first.end();
    const third = turns.take("k");
    let thirdReady = false;
    void third.ready.then(() => {
      thirdReady = true;
    });
    await second.ready;
    await Promise.resolve();
    expect(thirdReady).toBe(false);
    second.end();
    await third.ready;
    expect(thirdReady).toBe(true);
  });

  it("are ready in the order they were taken, whatever order the earlier ones end in", async () => {
    const turns = new Turns();
    const order: string[] = [];
    const [a, b, c] = [turns.take("k"), turns.take("k"), turns.take("k")];
    const other = turns.take("other");
    // c is hooked up before b, so the order seen below comes from the turns and not from the order
    // of these calls.
    void c?.ready.then(() => order.push("c"));
    void b?.ready.then(() => order.push("b"));
    await other.ready;
    order.push("other");
    // b ends before its own turn has come. c still waits, because its turn follows a's end as well
    // as b's.
    b?.end();
    await Promise.resolve();
    expect(order).toEqual(["other"]);
    a?.end();
    await c?.ready;
    expect(order).toEqual(["other", "b", "c"]);
  });
});

describe("waiting under a request's deadline", () => {
  it("leaves the budget's queue when the deadline passes, and the ones behind it still get their place", async () => {
    const budget = new FailureBudget(1, 60_000, () => 0);
    const first = await budget.enter("a");
    const deadline = new AbortController();
    // The deadline reaches enter through withDeadline, not as an argument. The entry behind it is
    // made outside and has none.
    const late = withDeadline(deadline.signal, () => budget.enter("a"));
    const behind = budget.enter("a");
    deadline.abort();
    await expect(late).rejects.toBeInstanceOf(DeadlinePassed);
    // The place must go to the one still waiting. Were the late one still queued, it would take
    // the only place and never settle it.
    first?.settle(false);
    expect(await behind).toBeDefined();
  });

  it("gives up a turn's wait when the deadline passes, while the next turn still waits for the one ahead", async () => {
    const turns = new Turns();
    const a = turns.take("k");
    const deadline = new AbortController();
    // Awaiting gives the turn itself, not its readiness: `ready` is a field, and is still pending
    // here.
    const b = await withDeadline(deadline.signal, async () => turns.take("k"));
    const c = turns.take("k");
    let cReady = false;
    void c.ready.then(() => {
      cReady = true;
    });
    deadline.abort();
    await expect(b.ready).rejects.toBeInstanceOf(DeadlinePassed);
    // A turn that gave up must still be ended, or c would wait for good. Ending it does not let c
    // pass a.
    b.end();
    await Promise.resolve();
    await Promise.resolve();
    expect(cReady).toBe(false);
    a.end();
    await c.ready;
    expect(cReady).toBe(true);
  });
});

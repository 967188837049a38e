/*
 * Checks which server answers remove an unconfirmed order and which leave it waiting, using a
 * scripted ApiClient in a test container. The tests sign an account in, keep orders through the
 * module or write older lists straight to the box, and then run the check once per simulated app
 * start. The box carries the lists and their counts from one start to the next, while signing in
 * again just changes which account's list is addressed.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, ApiResult, UserInfoSlot } from "#/account";
import { useTestApp } from "#/testing/test-app";
import {
  checkUnconfirmedOrders,
  keepUnconfirmedOrder,
  MAX_UNANSWERED_CHECKS,
  UNCONFIRMED_ORDER_KEY,
  UNCONFIRMED_ORDERS_KEY,
  unconfirmedOrders,
  unconfirmedOrdersKey,
} from "./unconfirmed-order";

describe("the orders left unconfirmed", () => {
  const t = useTestApp();

  /** The server as the check sees it: every question gets `answer`; the ids asked are kept. */
  function server(answer: (orderId: string) => ApiResult): string[] {
    // Returned before anything is asked and filled as checks run, so a test can hold it and look
    // later.
    const asked: string[] = [];
    // Only requestBiz is provided, the one ApiClient method the check calls; hence the cast.
    t.app.container.put(ApiClient, {
      requestBiz: async (_path: string, body: { order_id: string }) => {
        asked.push(body.order_id);
        return answer(body.order_id);
      },
    } as unknown as ApiClient);
    return asked;
  }

  // The slot is emptied so that the user id has to come from the stored record, which is where the
  // new uid is written.
  async function signIn(uid: string): Promise<void> {
    t.app.find(UserInfoSlot).set(undefined);
    await t.app.box.write("user_info", { user: { uid } });
  }

  // Runs the starts one after another, each with a fresh signal that is not aborted, so counts
  // build up as they would over real launches.
  const starts = async (count: number) => {
    for (let start = 0; start < count; start += 1)
      await checkUnconfirmedOrders(t.app.container, new AbortController().signal);
  };

  it.each<[string, Record<string, ApiResult>, string[]]>([
    [
      "an order the server answered about is forgotten, paid or not",
      {
        W1: ApiResult.success({ order: { status: 1 }, user: { uid: "1" } }),
        W2: ApiResult.success({ order: { status: 0 }, user: { uid: "1" } }),
      },
      [],
    ],
    [
      "a lost reply keeps only its order",
      { W1: ApiResult.failure(-1, "offline"), W2: ApiResult.success({ order: { status: 1 } }) },
      ["W1"],
    ],
    [
      "a refused question keeps both",
      { W1: ApiResult.failure(5006, "no such order"), W2: ApiResult.failure(1001, "nologin") },
      ["W1", "W2"],
    ],
  ])("one start's check: %s", async (_name, answers, kept) => {
    await signIn("1");
    const asked = server((id) => answers[id] ?? ApiResult.failure(-1, "offline"));
    keepUnconfirmedOrder(t.app.container, "W1");
    keepUnconfirmedOrder(t.app.container, "W2");
    await starts(1);
    // Both are asked, oldest first, even when W1's reply is lost: one failure doesn't end the
    // round.
    expect(asked).toEqual(["W1", "W2"]);
    expect(unconfirmedOrders(t.app.container)).toEqual(kept);
  });

  it.each<[string, ApiResult, string[]]>([
    ["a session that has ended", ApiResult.failure(1001, "nologin"), ["W1"]],
    ["a failed transport", ApiResult.failure(-1, "connection refused"), ["W1"]],
    ["a refused signature", ApiResult.failure(401, "sign error"), ["W1"]],
    ["a reply without the order", ApiResult.success({}), ["W1"]],
    ["the server knowing no such order", ApiResult.failure(5006, "no such order"), []],
  ])("after %s at every start the order is kept or given up", async (_name, answer, kept) => {
    await signIn("1");
    server(() => answer);
    keepUnconfirmedOrder(t.app.container, "W1");
    // Four refusals bring the count to 4, still under the limit of 5, so the order must be there
    // in every case.
    await starts(MAX_UNANSWERED_CHECKS - 1);
    expect(unconfirmedOrders(t.app.container)).toEqual(["W1"]);
    // The fifth start separates the cases: a 5006 refusal reaches 5 and drops the order, while the
    // other answers never raised the count from 0.
    await starts(1);
    expect(unconfirmedOrders(t.app.container)).toEqual(kept);
  });

  it("keeps each account's orders apart and asks about them only for that account", async () => {
    await signIn("1");
    keepUnconfirmedOrder(t.app.container, "A1");
    await signIn("2");
    keepUnconfirmedOrder(t.app.container, "B1");
    expect(unconfirmedOrders(t.app.container)).toEqual(["B1"]);
    const asked = server(() => ApiResult.failure(5006, "no such order"));
    // Enough refusals to give up B1. A1 lies under the other account's key, so it is neither asked
    // about nor counted.
    await starts(MAX_UNANSWERED_CHECKS);
    expect(asked).not.toContain("A1");
    await signIn("1");
    expect(unconfirmedOrders(t.app.container)).toEqual(["A1"]);
    // An unpaid order is an answer too, so one start settles A1.
    server(() => ApiResult.success({ order: { status: 0 } }));
    await starts(1);
    expect(unconfirmedOrders(t.app.container)).toEqual([]);
    // An emptied list has its key removed instead of an empty array stored.
    expect(t.app.box.has(unconfirmedOrdersKey("1"))).toBe(false);
  });

  it("asks about the lists of earlier versions under any account and gives them up only on their order", async () => {
    await t.app.box.write(UNCONFIRMED_ORDER_KEY, "OLD");
    // A count of 4 is one short of the limit, yet it has no effect in the list of no account.
    await t.app.box.write(UNCONFIRMED_ORDERS_KEY, [{ id: "LIST", unanswered: 4 }]);
    await signIn("1");
    const asked = server((id) =>
      id === "LIST" ? ApiResult.success({ order: { status: 1 } }) : ApiResult.failure(5006, "no such order"),
    );
    // The single order of the earliest form is put in front, as the older one.
    expect(unconfirmedOrders(t.app.container)).toEqual(["OLD", "LIST"]);
    // Six starts go past the limit of 5, to show that refusals don't remove OLD.
    await starts(MAX_UNANSWERED_CHECKS + 1);
    expect(asked.slice(0, 2)).toEqual(["OLD", "LIST"]);
    // LIST left on its answer at the first start. Rewriting the list then stored OLD in it, in
    // place of its separate key.
    expect(unconfirmedOrders(t.app.container)).toEqual(["OLD"]);
    // The list of no account shows under whichever account is signed in.
    await signIn("2");
    expect(unconfirmedOrders(t.app.container)).toEqual(["OLD"]);
  });

  it("asks nothing while nobody is signed in", async () => {
    await t.app.box.write(UNCONFIRMED_ORDERS_KEY, [{ id: "LIST", unanswered: 0 }]);
    const asked = server(() => ApiResult.failure(1001, "nologin"));
    // Without a user id the check returns before its loop, so no question goes out and LIST stays.
    await starts(MAX_UNANSWERED_CHECKS);
    expect(asked).toEqual([]);
    expect(unconfirmedOrders(t.app.container)).toEqual(["LIST"]);
  });
});

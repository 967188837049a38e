/*
 * Runs loginWithNodeFailover against a bootstrap service fed by a dev backend, with small sender
 * functions in place of real sign-in requests. bootstrapWith sets the scenario and then forces a
 * bootstrap; most senders record the attempts they get, and the tests compare order, timing,
 * time-outs, paths and the active node. Pauses run on fake timers, so a test with retries has to
 * advance the clock before it awaits the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { AppBootstrapService } from "#/app/bootstrap";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { type LoginAttempt, loginWithNodeFailover, resolveLoginPath } from "./login-node-failover";

/** Points the console at the dev backend and sets what its bootstrap answers. */
async function bootstrapWith(app: TestApp, scenario: Record<string, unknown>): Promise<AppBootstrapService> {
  const url = app.backendUrl;
  const lines = app.env.entries().map(([key, value]) => `${key}=${value}`);
  app.env.load([...lines, `CONSOLE_SERVER_URL=${url}`, `HW_SERVER_URL=${url}`].join("\n"));
  // Must finish before the bootstrap below, which reads the scenario stored by this request.
  await fetch(`${url}/__dev/bootstrap`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(scenario),
  });
  const service = app.find(AppBootstrapService);
  // force asks for a new bootstrap, so the service does not go on with a result from before the
  // scenario was set.
  await service.bootstrap({ force: true });
  return service;
}

/**
 * The priority doubles as the id, so nodes in one list need different priorities to have different
 * ids.
 */
const node = (name: string, base: string, priority: number, loginPath = "/api/home/user_sgin") => ({
  id: priority,
  node_name: name,
  base_url: base,
  login_path: loginPath,
  priority,
  enabled: true,
});

/**
 * Only the first address ends in a slash; the log lines expected below show it without one, which
 * covers the normalizing too.
 */
const TWO_NODES = [node("a", "https://a.example/", 9), node("b", "https://b.example", 5)];

describe("login over the login nodes", () => {
  // Date is faked along with the timers, so the recorded times are exact and move only when a test
  // advances the clock.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });
  const logged = (text: string) => t.app.logLines.filter((line) => line.includes(text));

  it("tries each node three times with pauses of 600 and 1200 ms, the next node at once", async () => {
    const service = await bootstrapWith(t.app, {
      login_nodes: TWO_NODES,
      failover_policy: {
        max_retries: 2,
        backoff_base_ms: 600,
        connect_timeout_ms: 3000,
        request_timeout_ms: 5000,
      },
    });
    const start = Date.now();
    const attempts: [string, number][] = [];
    const sender = (attempt: LoginAttempt) => {
      attempts.push([attempt.node.nodeName, Date.now() - start]);
      return Promise.reject(new Error(`refused by ${attempt.node.nodeName}`));
    };
    // The catch is attached before the clock moves; otherwise the rejection would happen during
    // the advance with nobody handling it.
    const outcome = loginWithNodeFailover(sender, service).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    // The pause is 600 ms times the attempt's number: 600 after the first and 1200 after the
    // second, giving 0, 600 and 1800. No pause follows a node's last attempt, so b starts at 1800
    // as well.
    expect(attempts).toEqual([
      ["a", 0],
      ["a", 600],
      ["a", 1800],
      ["b", 1800],
      ["b", 2400],
      ["b", 3600],
    ]);
    // The error of the last attempt is the one that comes out; those of node a appear only in the
    // log.
    expect(((await outcome) as Error).message).toBe("refused by b");
    expect(logged("user_sgin try node")).toEqual([
      "[AppBootstrap]: user_sgin try node[0] https://a.example login_path=/api/home/user_sgin (priority=9)",
      "[AppBootstrap]: user_sgin try node[1] https://b.example login_path=/api/home/user_sgin (priority=5)",
    ]);
    expect(logged("failed:")).toEqual(
      [0, 1].flatMap((j) =>
        [0, 1, 2].map(
          (retry) =>
            `[AppBootstrap]: user_sgin node[${j}] retry=${retry} failed: refused by ${j ? "b" : "a"}`,
        ),
      ),
    );
  });

  it.each([
    [
      "max_retries -1 gives one attempt per node",
      { max_retries: -1 },
      2,
      { connectMs: 3000, receiveMs: 5000 },
    ],
    [
      "time-outs below 1 take the built-in ones",
      { max_retries: 0, connect_timeout_ms: 0, request_timeout_ms: -5 },
      2,
      { connectMs: 3000, receiveMs: 5000 },
    ],
    [
      "the policy's own time-outs",
      { max_retries: 0, connect_timeout_ms: 1500, request_timeout_ms: 2500 },
      2,
      { connectMs: 1500, receiveMs: 2500 },
    ],
  ])("%s", async (_case, policy, count, timeouts) => {
    // Each case ends with one attempt per node: max_retries -1 is raised to 0 and one is added, so
    // two nodes give a count of 2.
    const service = await bootstrapWith(t.app, { login_nodes: TWO_NODES, failover_policy: policy });
    const seen: LoginAttempt[] = [];
    const outcome = loginWithNodeFailover((attempt) => {
      seen.push(attempt);
      return Promise.reject(new Error("down"));
    }, service).catch(() => "failed");
    // Far more time than needed, so an unwanted retry would still show up in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe("failed");
    expect(seen).toHaveLength(count);
    expect(seen[0]?.timeouts).toEqual(timeouts);
  });

  it("ends at the first node's business failure and makes the answering node the active one", async () => {
    const service = await bootstrapWith(t.app, { login_nodes: TWO_NODES });
    const tried: string[] = [];
    // null is an answer and not a failure, so the loop stops and node b is never asked.
    const reply = await loginWithNodeFailover(async (attempt) => {
      tried.push(attempt.node.nodeName);
      return null;
    }, service);
    expect(reply).toBeNull();
    expect(tried).toEqual(["a"]);
    expect(service.activeNode?.nodeName).toBe("a");
  });

  it("moves on to the node that answers and keeps it for the app's later requests", async () => {
    const service = await bootstrapWith(t.app, {
      login_nodes: TWO_NODES,
      failover_policy: { max_retries: 0 },
    });
    // With max_retries 0 no pause is made between the nodes, so this can be awaited without
    // advancing the fake clock.
    const reply = await loginWithNodeFailover(
      (attempt) =>
        attempt.node.nodeName === "a" ? Promise.reject(new Error("down")) : Promise.resolve({ token: "t" }),
      service,
    );
    expect(reply).toEqual({ token: "t" });
    expect(service.activeNode?.nodeName).toBe("b");
  });

  it.each([
    ["a path without its leading slash", "api/v2/sgin", "/api/v2/sgin"],
    ["a path of spaces", "   ", "/api/home/user_sgin"],
    ["a path with spaces around it", "  /api/x ", "/api/x"],
  ])("posts %s to the right path", async (_case, loginPath, expected) => {
    // The primary node gets the same path as the listed one, so both agree whichever the service
    // makes active.
    const service = await bootstrapWith(t.app, {
      login_nodes: [node("a", "https://a.example", 1, loginPath)],
      primary_login_node: node("a", "https://a.example", 1, loginPath),
    });
    const paths: string[] = [];
    await loginWithNodeFailover(async (attempt) => {
      paths.push(attempt.loginPath);
      return {};
    }, service);
    expect(paths).toEqual([expected]);
    // The answering node has become the active one, so the path looked up afterwards equals the
    // path just used.
    expect(resolveLoginPath(service)).toBe(expected);
  });

  it("fails at once without a usable node, sending nothing", async () => {
    // The replaced result keeps its prototype, so what is computed there, such as usableNodes,
    // works from the emptied lists.
    const service = await bootstrapWith(t.app, { login_nodes: TWO_NODES });
    // The nodes of the current result are all switched off by a later configuration.
    vi.spyOn(service, "bootstrap").mockResolvedValue(
      Object.assign(Object.create(Object.getPrototypeOf(service.result)), service.result, {
        loginNodes: [],
        primaryNode: undefined,
        backupNodes: [],
      }),
    );
    const sender = vi.fn();
    // With no node the loop never runs and there is no last error to throw, so a StateError with
    // its own text is expected.
    await expect(loginWithNodeFailover(sender, service)).rejects.toThrow("user_sgin 所有登录节点均失败");
    expect(sender).not.toHaveBeenCalled();
  });

  it("gives the default path without a bootstrap service", () => {
    expect(resolveLoginPath(undefined)).toBe("/api/home/user_sgin");
  });
});

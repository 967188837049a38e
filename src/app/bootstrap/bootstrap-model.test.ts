/*
 * Pins down how the console's bootstrap reply becomes login nodes, a failover policy and a region,
 * and which nodes are then tried in which order. The cases feed plain JSON objects to the
 * `fromJson` readers and check the resulting fields, `toJson` output or thrown `NodeReadError`.
 * The ordering cases go through `BootstrapResult.fromJson` to `usableNodes`, which relies on each
 * node's `isUsable` and normalized address. The region cases call pure lookups over one table, so
 * no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { CONSOLE_REGION_OF_COUNTRY } from "../../../dev-backend/endpoints/bootstrap/console-regions";
import { BootstrapResult } from "./bootstrap-result";
import {
  CLIENT_REGIONS,
  countryFromLocaleName,
  regionDisplayName,
  regionForCountry,
  regionTextKey,
} from "./client-region";
import { FailoverPolicy } from "./failover-policy";
import { NodeReadError } from "./json-readers";
import { LoginNode } from "./login-node";
import { isSafeNodeAddress } from "./node-address";

/**
 * `enabled` reads as false when absent, so each node needs it set to be usable. The spread comes
 * last so that a case can still pass `enabled: false`.
 */
const node = (fields: Record<string, unknown>) => ({ enabled: true, ...fields });

describe("LoginNode", () => {
  it("takes the defaults for absent and null fields", () => {
    const read = LoginNode.fromJson({ base_url: null, env: null, login_path: null });
    expect(read.toJson()).toEqual({
      id: 0,
      app_name: "",
      app_package: "",
      node_name: "",
      region: "",
      base_url: "",
      login_path: "/api/home/user_sgin",
      env: {},
      weight: 0,
      priority: 0,
      health_status: "",
      health_note: "",
      enabled: false,
      last_healthy_at: 0,
    });
  });

  it("reads loosely where the format allows it: truncated numbers, text forms, env values", () => {
    const read = LoginNode.fromJson({
      id: 7.9,
      app_name: 12,
      env: { A: null, B: 3, C: "x" },
      weight: -2.5,
      enabled: "true",
      base_url: "https://gw.example.com//",
    });
    // Numbers are cut toward zero, so -2.5 gives -2 where rounding down would give -3. The text
    // "true" does not count as a true flag.
    expect(read).toMatchObject({ id: 7, appName: "12", weight: -2, enabled: false });
    expect(read.env).toEqual({ A: "", B: "3", C: "x" });
    expect(read.normalizedBaseUrl).toBe("https://gw.example.com");
    // Writing a node and reading it back must change nothing further, even when the first reading
    // had to convert values.
    expect(LoginNode.fromJson(read.toJson()).toJson()).toEqual(read.toJson());
  });

  // Numeric fields are stricter than text and flags: a wrong type throws instead of falling back
  // to 0.
  it.each([
    ["id", "7"],
    ["priority", true],
    ["last_healthy_at", {}],
  ])("fails the whole reading when %s holds %j", (key, value) => {
    expect(() => LoginNode.fromJson({ [key]: value })).toThrow(NodeReadError);
  });

  it("reads a map whose toString is text as its JSON, never calling it", () => {
    // `String(value)` would throw a TypeError here, because the object's own `toString` is not
    // callable and the inherited `valueOf` returns an object.
    const read = LoginNode.fromJson({ app_name: { toString: "x" }, env: { A: { toString: "x" } } });
    expect([read.appName, read.env.A]).toEqual(['{"toString":"x"}', '{"toString":"x"}']);
  });

  // A recursive conversion to text can exhaust the stack at this depth and throw a RangeError;
  // callers must get a `NodeReadError` instead.
  const deep = JSON.parse(`${"[".repeat(100_000)}${"]".repeat(100_000)}`);
  it.each([
    ["a text field", { app_name: deep }],
    ["an env value", { env: { A: deep } }],
  ])("refuses %s nested 100,000 deep", (_name, json) => {
    expect(() => LoginNode.fromJson(json)).toThrow(NodeReadError);
  });

  // A node must be enabled and also have an acceptable address. "///" loses its slashes and leaves
  // an empty address, so being enabled is not enough.
  it.each([
    ["enabled with an https address", node({ base_url: "https://a.example.com/" }), true],
    ["disabled", node({ base_url: "https://a.example.com", enabled: false }), false],
    ["an address of slashes only", node({ base_url: "///" }), false],
    ["plain http to a public host", node({ base_url: "http://a.example.com" }), false],
    ["plain http to loopback", node({ base_url: "http://127.0.0.1:8787" }), true],
  ])("usable when %s: %s", (_case, json, usable) => {
    expect(LoginNode.fromJson(json).isUsable).toBe(usable);
  });
});

describe("isSafeNodeAddress", () => {
  it.each([
    ["https://gw.example.com", true],
    ["HTTPS://gw.example.com", true],
    ["http://localhost:3000", true],
    ["http://127.10.0.1", true],
    ["http://[::1]:80", true],
    ["http://10.0.0.2", false],
    ["http://127.0.0.1.example.com", false],
    ["ftp://gw.example.com", false],
    ["gw.example.com", false],
    ["", false],
  ])("%s → %s", (address, safe) => {
    expect(isSafeNodeAddress(address)).toBe(safe);
  });
});

describe("FailoverPolicy", () => {
  it("fills absent fields with the defaults and truncates numbers", () => {
    expect(FailoverPolicy.fromJson({ max_retries: 4.7 }).toJson()).toEqual({
      connect_timeout_ms: 3000,
      request_timeout_ms: 5000,
      max_retries: 4,
      backoff_base_ms: 600,
    });
    // Numeric text is not converted, so "600" fails although 600 would be valid.
    expect(() => FailoverPolicy.fromJson({ backoff_base_ms: "600" })).toThrow(NodeReadError);
  });
});

describe("BootstrapResult", () => {
  it("reads the reply's data: global_config over env, lists without their non-object entries", () => {
    const result = BootstrapResult.fromJson({
      client_region: 7,
      global_config: { K: "global" },
      env: { K: "env" },
      primary_login_node: "not a node",
      backup_login_nodes: [node({ id: 2 }), 3, null, "x"],
      failover_policy: [],
      degraded: 1,
    });
    // The two maps are not merged: a `global_config` that is present replaces `env` entirely.
    expect(result.env).toEqual({ K: "global" });
    expect(result.primaryNode).toBeUndefined();
    expect(result.backupNodes.map((entry) => entry.id)).toEqual([2]);
    // A list in place of the policy object yields the default policy rather than an error.
    expect(result.failoverPolicy).toEqual(new FailoverPolicy());
    expect(result.degraded).toBe(false);
    expect(BootstrapResult.fromJson({ env: { K: "env" } }).env).toEqual({ K: "env" });
  });

  it("fails on a login node list that is no list", () => {
    // Bad entries inside a list are skipped, but a value that is not a list at all fails the
    // reading.
    expect(() => BootstrapResult.fromJson({ login_nodes: { id: 1 } })).toThrow(NodeReadError);
  });

  // In the first case node 4 is filtered out and sorting gives 2, 3, 1. Node 3 then shares node
  // 2's address once its trailing slash is gone, leaving 2, 1. Sorting before removing repeats
  // keeps the highest-ranked copy. In the third case the primary leads despite its priority of 0,
  // because only backups are sorted.
  it.each([
    [
      "login nodes by priority, then weight; a second copy of an address and disabled nodes are dropped",
      {
        login_nodes: [
          node({ id: 1, priority: 1, weight: 5, base_url: "https://a.example.com" }),
          node({ id: 2, priority: 3, base_url: "https://b.example.com" }),
          node({ id: 3, priority: 1, weight: 9, base_url: "https://b.example.com/" }),
          node({ id: 4, priority: 9, enabled: false, base_url: "https://d.example.com" }),
        ],
      },
      [2, 1],
    ],
    [
      "login nodes win over primary and backups",
      {
        primary_login_node: node({ id: 1, base_url: "https://p.example.com" }),
        login_nodes: [node({ id: 5, base_url: "https://l.example.com" })],
      },
      [5],
    ],
    [
      "without login nodes: the usable primary, then backups by priority, without repeats",
      {
        primary_login_node: node({ id: 1, base_url: "https://p.example.com" }),
        backup_login_nodes: [
          node({ id: 2, priority: 1, base_url: "https://b2.example.com" }),
          node({ id: 3, priority: 5, base_url: "https://p.example.com" }),
          node({ id: 4, priority: 3, base_url: "https://b4.example.com" }),
        ],
      },
      [1, 4, 2],
    ],
    [
      "a disabled primary with one enabled backup: the backup alone",
      {
        primary_login_node: node({ id: 1, enabled: false, base_url: "https://p.example.com" }),
        backup_login_nodes: [node({ id: 2, base_url: "https://b.example.com" })],
      },
      [2],
    ],
    [
      "nodes on plain http outside loopback are never tried",
      {
        login_nodes: [
          node({ id: 1, priority: 9, base_url: "http://gw.example.com" }),
          node({ id: 2, base_url: "https://gw.example.com" }),
        ],
      },
      [2],
    ],
  ])("usable nodes: %s", (_case, json, ids) => {
    expect(BootstrapResult.fromJson(json).usableNodes.map((entry) => entry.id)).toEqual(ids);
  });
});

describe("client regions", () => {
  it("lists 230 countries, each in one region, the same as the dev console's table", () => {
    const countries = CLIENT_REGIONS.flatMap((info) =>
      info.countries.map((code) => [code, info.region] as const),
    );
    // Counted before the Map is built, since a Map would silently merge a country listed under two
    // regions.
    expect(countries).toHaveLength(230);
    expect(new Map(countries)).toEqual(CONSOLE_REGION_OF_COUNTRY);
  });

  // Case is ignored, but the length must be exactly two: "CHN" is rejected before the lookup,
  // while "ZZ" reaches it and is not found.
  it.each([
    ["cn", 1],
    ["Br", 13],
    ["IN", 14],
    ["XK", 7],
    ["ZZ", 0],
    ["CHN", 0],
    ["", 0],
    [undefined, 0],
  ])("regionForCountry(%j) = %d", (code, region) => {
    expect(regionForCountry(code)).toBe(region);
  });

  it("names regions for logs and texts, with a mark for numbers outside the table", () => {
    expect(regionDisplayName(6)).toBe("西亚/中东");
    // 15 is just past the last region in the table, so the number itself appears in the name.
    expect(regionDisplayName(15)).toBe("未定义(15)");
    expect(regionTextKey(4)).toBe("regionSoutheastAsia");
  });

  // Segments are scanned from the end: "pt_BR_br" skips the lower-case "br" and stops at "BR".
  // Only a dot cuts off a suffix, so "RS@latin" stays one segment and does not match.
  it.each([
    ["zh_Hans_CN.UTF-8", "CN"],
    ["en-US", "US"],
    ["pt_BR_br", "BR"],
    ["sr_Latn_RS@latin", undefined],
    ["zh", undefined],
    ["de_de", undefined],
    ["", undefined],
  ])("countryFromLocaleName(%j) = %s", (name, country) => {
    expect(countryFromLocaleName(name)).toBe(country);
  });
});

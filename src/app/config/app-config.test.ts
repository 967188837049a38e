/*
 * Runs parseAppConfig over literal objects shaped like the server's reply and checks the typed
 * result, the errors and the way back through appConfigToJson. The first group covers defaults,
 * type failures that name the field, and a round trip through JSON text. The second group goes one
 * step further: it parses a meeting_orch part and asks the resulting object which services it
 * would offer. The cases share no state, since each one parses its own data.
 */
import { describe, expect, it } from "vitest";
import { appConfigToJson, parseAppConfig } from "./app-config";
import { ConfigFormatError } from "./strict-json";

/**
 * Builds one language-model entry from the flags that matter for the choice. With no flags given,
 * the entry is enabled, not the default and not visible to the client, so a row states just what
 * differs from that.
 */
const llm = (svcId: string, flags: { enabled?: boolean; isDefault?: boolean; visible?: boolean }) => ({
  svc_id: svcId,
  provider: "p",
  enabled: flags.enabled ?? true,
  is_default: flags.isDefault ?? false,
  client_visible: flags.visible ?? false,
});

describe("parseAppConfig", () => {
  it("gives every field its default for an empty or null-filled object", () => {
    // An explicit null has to behave like a missing key, so both inputs must give the same result.
    for (const data of [{}, { env: null, devices: null, meeting_orch: null, failover_policy: null }]) {
      const config = parseAppConfig(data);
      expect(config).toMatchObject({
        env: {},
        devices: [],
        products: [],
        loginNodes: [],
        translateOrch: [],
        meetingOrch: undefined,
        appName: "",
        redundancyOk: false,
        degraded: false,
      });
      // These numbers come from the policy's own defaults: without a failover_policy object the
      // reader builds a policy with no arguments.
      expect(config.failoverPolicy).toMatchObject({
        connectTimeoutMs: 3000,
        requestTimeoutMs: 5000,
        maxRetries: 2,
        backoffBaseMs: 600,
      });
    }
  });

  // Each row holds a title, the faulty data and a pattern for the message. List positions count
  // from 0, so in the bassfilter row the empty first device passes on its defaults and the path
  // must point at devices[1].
  it.each<[string, unknown, RegExp]>([
    ["data that is not an object", [], /^data: expected an object/],
    [
      "an env value that is a number",
      { env: { MEETING_EMBEDDING_MODEL: 3 } },
      /data\.env\.MEETING_EMBEDDING_MODEL: expected a text/,
    ],
    [
      "a device text field holding a number",
      { devices: [{ productname: 7 }] },
      /data\.devices\[0\]\.productname/,
    ],
    [
      "a device number field holding text",
      { devices: [{}, { bassfilter: "120" }] },
      /data\.devices\[1\]\.bassfilter: expected a number/,
    ],
    [
      "a preset that is not text",
      { translate_orch: [{ presets: ["a", 1] }] },
      /data\.translate_orch\[0\]\.presets\[1\]/,
    ],
    ["a flag holding text", { degraded: "true" }, /data\.degraded: expected a boolean/],
    [
      "a connection list item that is not text",
      { products: [{ deviceconnections: { ios: [true] } }] },
      /deviceconnections\.ios\[0\]/,
    ],
    [
      "a login node with a text priority",
      { login_nodes: [{ priority: "9" }] },
      /data\.login_nodes\[0\]: .*priority/,
    ],
    [
      "a login node that is not an object",
      { login_nodes: ["node"] },
      /data\.login_nodes\[0\]: expected an object/,
    ],
    [
      "a fail-over time-out holding text",
      { failover_policy: { max_retries: "2" } },
      /data\.failover_policy: .*max_retries/,
    ],
    [
      "meeting services that are not a list",
      { meeting_orch: { asr: {} } },
      /data\.meeting_orch\.asr: expected a list/,
    ],
  ])("fails on %s, naming the field", (_title, data, message) => {
    // One toThrow checks either the class or the message, so the data is parsed twice. Parsing
    // keeps no state, and the second call fails in the same way as the first.
    expect(() => parseAppConfig(data)).toThrow(ConfigFormatError);
    expect(() => parseAppConfig(data)).toThrow(message);
  });

  it("truncates numbers, reads languages of every form and writes the same keys back", () => {
    const data = {
      env: { A: "1" },
      devices: [{ id: 3.9, productid: 101, productname: "Buds Pro", bassfilter: 120.5 }],
      products: [{ id: 1, devicename: "Buds", deviceconnections: { android: ["ble", "spp"] } }],
      translate_orch: [{ feature_kind: "faceToFace", presets: ["p1"], enabled: true }],
      meeting_orch: {
        asr: [
          {
            svc_id: "a",
            languages: ["zh", { code: "en", name: "English" }, { code: "fr" }, { name: "only name" }, 5],
          },
        ],
      },
    };
    const config = parseAppConfig(data);
    // Fractions are cut off, not rounded up: 3.9 becomes 3 and 120.5 becomes 120. The device name
    // was not sent and reads as empty text.
    expect(config.devices[0]).toMatchObject({ id: 3, productid: 101, bassfilter: 120, devicename: "" });
    expect(config.products[0]?.deviceconnections.forPlatform("android")).toEqual(["ble", "spp"]);
    // A platform missing from deviceconnections gives an empty list, so callers need no check for
    // undefined.
    expect(config.products[0]?.deviceconnections.forPlatform("harmony")).toEqual([]);
    // Plain text serves as both code and name, and an object without a name takes its code as the
    // name. An object without a code keeps an empty code. The number 5 does not fail the parse but
    // becomes an entry with both parts empty, so five inputs stay five entries in the same order.
    expect(config.meetingOrch?.asr[0]?.languages).toEqual([
      { code: "zh", name: "zh" },
      { code: "en", name: "English" },
      { code: "fr", name: "fr" },
      { code: "", name: "only name" },
      { code: "", name: "" },
    ]);
    const json = appConfigToJson(config);
    // Going through JSON text reduces the output to plain data before it is parsed again. The two
    // configurations can be equal because the first parse already cut the fractions and filled in
    // the defaults.
    expect(parseAppConfig(JSON.parse(JSON.stringify(json)))).toEqual(config);
    expect(json).toMatchObject({
      translate_orch: [{ feature_kind: "faceToFace", presets: ["p1"], enabled: true }],
    });
  });
});

describe("meeting orchestration", () => {
  // Wraps the given part as meeting_orch, parses it and returns the orchestration object, which is
  // typed as possibly undefined; hence the optional calls below.
  const orch = (meeting: Record<string, unknown>) => parseAppConfig({ meeting_orch: meeting }).meetingOrch;

  // The columns are title, llm_client_choice, entries in server order and expected ids. In the
  // first row B leads as the default although A stands before it, A follows as visible, the second
  // B is dropped as already listed, and D is left out because it is disabled.
  it.each<[string, boolean, unknown[], string[]]>([
    [
      "client choice: the default, then visible entries not yet listed",
      true,
      [
        llm("A", { visible: true }),
        llm("B", { isDefault: true }),
        llm("B", { visible: true }),
        llm("D", { enabled: false, visible: true }),
      ],
      ["B", "A"],
    ],
    [
      "no client choice: the default alone",
      false,
      [llm("A", { visible: true }), llm("B", { isDefault: true })],
      ["B"],
    ],
    [
      "no default marked: the first enabled entry",
      false,
      [llm("X", { enabled: false }), llm("A", {}), llm("B", {})],
      ["A"],
    ],
    ["no enabled entry: empty", true, [llm("A", { enabled: false, isDefault: true })], []],
  ])("language models, %s", (_title, choice, entries, expected) => {
    const services = orch({ llm_client_choice: choice, llm: entries })?.llmServices() ?? [];
    expect(services.map((entry) => entry.svcId)).toEqual(expected);
  });

  it("lists enabled recognition and translation services by priority, lowest first", () => {
    // "off" has the lowest priority number of its list but is disabled, so its absence from the
    // result shows that the enabled flag outweighs the order. The value -1 shows that negative
    // priorities sort ahead of positive ones.
    const meeting = orch({
      mt: [
        { svc_id: "three", priority: 3, enabled: true },
        { svc_id: "one", priority: 1, enabled: true },
        { svc_id: "off", priority: 0, enabled: false },
        { svc_id: "two", priority: 2, enabled: true },
      ],
      asr: [
        { svc_id: "late", priority: 5, enabled: true },
        { svc_id: "early", priority: -1, enabled: true },
      ],
    });
    expect(meeting?.mtServices().map((entry) => entry.svcId)).toEqual(["one", "two", "three"]);
    expect(meeting?.asrServices().map((entry) => entry.svcId)).toEqual(["early", "late"]);
    // The raw lists keep the server's order.
    expect(meeting?.mt.map((entry) => entry.svcId)).toEqual(["three", "one", "off", "two"]);
  });
});

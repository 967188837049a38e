/*
 * Sends real HTTP requests to a backend that each endpoint test starts for itself. The "/api/home"
 * routes go through one signing helper, while "/__dev/appconfig" is called without a signature.
 * The preset cases need no backend: they parse the default configuration and ask which presets it
 * enables, so a change to the defaults can fail here.
 */
import { describe, expect, it } from "vitest";
import { parseAppConfig } from "#/app/config";
import { TranslateFeatureKind, TranslatePreset } from "#/app/enums";
import { enabledPipelinePresets } from "#/speech";
import { sign, testBackends } from "../../test-support";
import { defaultAppConfig } from "./default-app-config";

const { start } = testBackends();

/**
 * Sign is computed from the same text that goes out as Ts, so both must come from one reading of
 * the clock.
 */
async function post(url: string, path: string, body: unknown): Promise<Response> {
  const ts = String(Date.now());
  return fetch(`${url}/api/home/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Ts: ts, Sign: sign(ts), Authorization: "Bearer " },
    body: JSON.stringify(body),
  });
}

describe("app configuration area", () => {
  it("answers version 2 as JSON text and version 1 as JSON, both with this backend as the node", async () => {
    const { backend } = await start();
    const v2 = await post(backend.url, "user_getappconfig_v2", { node_id: 0 });
    expect(v2.headers.get("content-type")).toMatch(/^text\/plain/);
    const envelope = JSON.parse(await v2.text()) as {
      code: number;
      data: { login_nodes: { base_url: string }[] };
    };
    expect(envelope.code).toBe(0);
    expect(envelope.data.login_nodes[0]?.base_url).toBe(backend.url);
    const v1 = await post(backend.url, "user_getappconfig", { node_id: 1 });
    expect(v1.headers.get("content-type")).toMatch(/^application\/json/);
    expect(((await v1.json()) as { code: number }).code).toBe(0);
  });

  // A fresh backend serves the default configuration, whose one node has id 1, so 9 gives code 15.
  it.each<[string, unknown, number]>([
    ["an unknown node", { node_id: 9 }, 15],
    ["a known node", { node_id: 1 }, 0],
  ])("answers %s with code %i", async (_title, body, code) => {
    const { backend } = await start();
    const reply = (await (await post(backend.url, "user_getappconfig", body)).json()) as { code: number };
    expect(reply.code).toBe(code);
  });

  it("replaces the configuration with an object only, and resets it", async () => {
    const { backend } = await start();
    const put = (body: string) =>
      fetch(`${backend.url}/__dev/appconfig`, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body,
      });
    // An array is valid JSON, so it is the route's own shape check that answers 400 here.
    expect((await put("[1]")).status).toBe(400);
    expect((await put('{"app_name":"Other"}')).status).toBe(200);
    const read = async () =>
      ((await (await fetch(`${backend.url}/__dev/appconfig`)).json()) as { app_name: string }).app_name;
    expect(await read()).toBe("Other");
    // The reset deletes the stored row, so the next read falls back to the default name.
    await fetch(`${backend.url}/__dev/appconfig`, { method: "DELETE" });
    expect(await read()).toBe("Parlen");
  });

  it.each([TranslateFeatureKind.faceToFace, TranslateFeatureKind.freeConversation])(
    "enables the conversation presets for %s",
    (kind) => {
      const config = { isApplied: true, current: parseAppConfig(defaultAppConfig("http://localhost")) };
      // The order counts too: toEqual fails when the same presets come in another sequence.
      expect(enabledPipelinePresets(kind, config)).toEqual([
        TranslatePreset.aliPipeline,
        TranslatePreset.aliE2e,
        TranslatePreset.msE2e,
      ]);
    },
  );
});

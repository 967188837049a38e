/*
 * Checks the channel package list from outside, over HTTP: the app's signed route reads it, while
 * the development route reads and replaces it. Each test starts its own backend, so a list set in
 * one does not show in another. The restart test shares a data folder between two backends
 * instead.
 */
import { describe, expect, it } from "vitest";
import { post, signedHeaders, testBackends } from "../../test-support";
import { DEFAULT_CHANNEL_APPS } from "./channel-app-store";

const { start, tempDir } = testBackends();

/**
 * Takes the body as raw text, so that a test can send broken JSON too.
 */
const putApps = (url: string, body: string) =>
  fetch(`${url}/__dev/channel-apps`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body,
  });

describe("channel apps", () => {
  it("lists the development packages until a list is set, then the set list in its order", async () => {
    const { backend } = await start();
    const listed = async () => (await post(backend, "/api/home/user_getchannelapps", signedHeaders())).json();
    expect(await listed()).toEqual({ code: 0, msg: "ok", data: { apps: DEFAULT_CHANNEL_APPS } });

    // A bare string and a map without a version show that entries come back unchecked.
    const apps = [{ channel: 2, version: "2.0.0" }, "not even a map", { channel: 100 }];
    expect((await putApps(backend.url, JSON.stringify(apps))).status).toBe(200);
    expect(await listed()).toEqual({ code: 0, msg: "ok", data: { apps } });
    expect(await (await fetch(`${backend.url}/__dev/channel-apps`)).json()).toEqual(apps);
  });

  it.each([
    ["a map", '{"apps": []}'],
    ["broken JSON", "[{"],
  ])("refuses %s as the list", async (_what, body) => {
    const { backend } = await start();
    expect(await (await putApps(backend.url, body)).json()).toMatchObject({ code: 400, data: null });
    expect(await (await fetch(`${backend.url}/__dev/channel-apps`)).json()).toEqual(DEFAULT_CHANNEL_APPS);
  });

  it("answers only signed requests", async () => {
    const { backend } = await start();
    const reply = await post(backend, "/api/home/user_getchannelapps", {});
    expect(await reply.json()).toMatchObject({ code: 401 });
  });

  it("keeps a set list across a restart with a data folder", async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    // An empty list is the telling value here: seeding again at the second start would bring the
    // default packages back.
    await putApps(first.backend.url, "[]");
    await first.backend.close();
    const second = await start({ dataDir });
    expect(await (await fetch(`${second.backend.url}/__dev/channel-apps`)).json()).toEqual([]);
  });
});

/*
 * Checks the bootstrap endpoint as an app would call it, then through the development routes that
 * steer it. The first case reads the normal answer; the second stores a failure scenario, sees it
 * answered, and deletes it to get the normal answer back.
 */
import { describe, expect, it } from "vitest";
import { testBackends } from "../../test-support";

const { start } = testBackends();

/**
 * Spread into the `fetch` options next to the method, so no signing headers are sent.
 */
const json = (body: unknown) => ({
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

describe("bootstrap area", () => {
  it("answers unsigned with this backend as the node and the region of the country sent", async () => {
    const { backend } = await start();
    const reply = await fetch(`${backend.url}/console/open/app/bootstrap`, {
      method: "POST",
      ...json({ app_name: "Parlen", country_code: "in" }),
    });
    const body = (await reply.json()) as { code: number; data: Record<string, unknown> };
    expect(body.code).toBe(0);
    // The country is sent in lower case and must still lead to its region.
    expect(body.data).toMatchObject({
      app_name: "Parlen",
      client_region: 14,
      primary_login_node: { base_url: backend.url, enabled: true },
      login_nodes: [{ base_url: backend.url }],
    });
  });

  it("refuses a scenario that is no object, and a reset forgets the scenario and the requests", async () => {
    const { backend } = await start();
    const put = (body: unknown) => fetch(`${backend.url}/__dev/bootstrap`, { method: "PUT", ...json(body) });
    expect((await put([1])).status).toBe(400);
    expect((await put({ failure: { code: 9, msg: "no" } })).status).toBe(200);
    const bootstrap = () =>
      fetch(`${backend.url}/console/open/app/bootstrap`, { method: "POST", ...json({}) }).then((r) =>
        r.json(),
      );
    expect(await bootstrap()).toEqual({ code: 9, msg: "no", data: null });
    await fetch(`${backend.url}/__dev/bootstrap`, { method: "DELETE" });
    // Read before the next bootstrap call, because that call would add itself to the list.
    expect(await (await fetch(`${backend.url}/__dev/bootstrap/requests`)).json()).toEqual([]);
    expect(await bootstrap()).toMatchObject({ code: 0 });
  });
});

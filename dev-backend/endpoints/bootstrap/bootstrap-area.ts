/*
 * Answers the app's bootstrap request, either normally or as a stored scenario dictates. Each
 * request is parsed, recorded in the database and logged, then held back by the scenario's delay
 * if it has one. After that a raw reply comes first, then a failure, and otherwise the reply is
 * built from the scenario, the request and the region of its country. The development routes share
 * the two tables with this path, so a change made there takes effect on the next request.
 */
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea } from "../../dev-backend-context";
import { type BootstrapScenario, bootstrapReplyData, isScenario } from "./bootstrap-scenario";
import { consoleRegionOf } from "./console-regions";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The console's start-up bootstrap, "POST /console/open/app/bootstrap" (unsigned, like the real
 * console): the login nodes, the fail-over policy and the region decided from "country_code".
 * "/__dev/bootstrap" sets the scenario (PUT), resets it (DELETE) and lists the requests received
 * ("/__dev/bootstrap/requests").
 */
export const bootstrapArea: DevBackendArea = {
  name: "bootstrap",
  migrations: [
    {
      name: "scenario and request log",
      up: (db) => {
        // The check on `id` limits the scenario table to one row. AUTOINCREMENT does not reuse
        // ids, so ordering by `id` gives the order of arrival.
        db.exec(
          "CREATE TABLE bootstrap_scenario (id INTEGER PRIMARY KEY CHECK (id = 1), scenario TEXT NOT NULL);" +
            "CREATE TABLE bootstrap_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, signed INTEGER NOT NULL)",
        );
      },
    },
  ],
  routes: ({ root, dev }, ctx) => {
    const scenario = (): BootstrapScenario => {
      // Read anew for each request; no row means an empty scenario, which changes nothing.
      const row = ctx.db.prepare("SELECT scenario FROM bootstrap_scenario WHERE id = 1").get() as
        | { scenario: string }
        | undefined;
      return row ? (JSON.parse(row.scenario) as BootstrapScenario) : {};
    };

    root.post("/console/open/app/bootstrap", async (c: Context) => {
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
      // A JSON body that is no object, such as [1], is not refused here: it counts as {} and is
      // recorded that way.
      const request = isScenario(body.value) ? (body.value as Record<string, unknown>) : {};
      // The console is not signed: a request that carries the app's token or signature is marked.
      const signed = ["Authorization", "Sign", "Ts"].some((name) => c.req.header(name) !== undefined);
      // Recorded before the delay and the scenario replies, so requests answered with a failure
      // are listed too.
      ctx.db
        .prepare("INSERT INTO bootstrap_requests (body, signed) VALUES (?, ?)")
        .run(JSON.stringify(request), signed ? 1 : 0);
      const countryCode = text(request.country_code);
      // Taken once, before the wait: a scenario set during the delay does not touch this request.
      const current = scenario();
      ctx.log(`bootstrap app=${text(request.app_name)} country=${countryCode || "(auto)"}`);
      if (current.delayMs !== undefined && current.delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, current.delayMs));
      }
      // Sent as it stands, without the envelope, so a scenario can also produce replies that are
      // not JSON.
      if (current.raw) {
        return c.body(current.raw.body, (current.raw.status ?? 200) as ContentfulStatusCode, {
          "Content-Type": current.raw.contentType ?? "text/plain; charset=utf-8",
        });
      }
      if (current.failure) {
        const code =
          typeof current.failure.code === "number" ? current.failure.code : ENVELOPE_CODES.internalError;
        return replyFailure(c, code, text(current.failure.msg));
      }
      // The origin is the address the client used, so the login node points back to where the
      // client already reached this backend.
      const origin = new URL(c.req.url).origin;
      const data = bootstrapReplyData(
        current,
        {
          appName: text(request.app_name),
          appPackage: text(request.app_package),
          region: consoleRegionOf(countryCode),
        },
        origin,
      );
      return replyOk(c, data);
    });

    dev.put("/bootstrap", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok || !isScenario(body.value))
        return c.json({ ok: false, msg: "expected a scenario object" }, 400);
      // Replaces the whole scenario and merges nothing: putting a failure and then only a delay
      // leaves just the delay.
      ctx.db
        .prepare(
          "INSERT INTO bootstrap_scenario (id, scenario) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET scenario = excluded.scenario",
        )
        .run(JSON.stringify(body.value));
      return c.json({ ok: true });
    });
    dev.delete("/bootstrap", (c) => {
      ctx.db.prepare("DELETE FROM bootstrap_scenario").run();
      ctx.db.prepare("DELETE FROM bootstrap_requests").run();
      return c.json({ ok: true });
    });
    dev.get("/bootstrap/requests", (c) => {
      const rows = ctx.db.prepare("SELECT body, signed FROM bootstrap_requests ORDER BY id").all() as {
        body: string;
        signed: number;
      }[];
      return c.json(rows.map((row) => ({ body: JSON.parse(row.body) as unknown, signed: row.signed === 1 })));
    });
  },
};

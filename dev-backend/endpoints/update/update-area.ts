/*
 * Wires the channel package list to its table and routes. The migrations create and fill the
 * table, then rewrite older payment words; the routes read and replace the list through one store.
 * Every read goes to the database, so a replaced list shows in the next reply.
 */
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea } from "../../dev-backend-context";
import { ChannelAppStore, DEFAULT_CHANNEL_APPS, PAYMENT_CHANNEL_WORDS } from "./channel-app-store";

/**
 * The update check: "/api/home/user_getchannelapps" lists the current package of every
 * distribution channel; "/__dev/channel-apps" reads (GET) and replaces (PUT, a JSON list) it.
 */
export const updateArea: DevBackendArea = {
  name: "update",
  migrations: [
    {
      name: "channel apps",
      // The table must exist before the store can write the default packages into it.
      up: (db) => {
        db.exec("CREATE TABLE channel_apps (position INTEGER PRIMARY KEY NOT NULL, entry TEXT NOT NULL)");
        new ChannelAppStore(db).replace(DEFAULT_CHANNEL_APPS);
      },
    },
    {
      name: "channel apps payment words",
      // Reads the whole list and writes it back in the same order. Entries that are not maps, or
      // whose words are not in the table, pass unchanged.
      up: (db) => {
        const store = new ChannelAppStore(db);
        store.replace(
          store.list().map((entry) => {
            if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return entry;
            const words = (entry as Record<string, unknown>).Paychannels;
            // The whole text is looked up, not its single words: "googlepay,paypal" becomes
            // "google,paypal".
            const next = typeof words === "string" ? PAYMENT_CHANNEL_WORDS[words] : undefined;
            return next === undefined ? entry : { ...entry, Paychannels: next };
          }),
        );
      },
    },
  ],
  routes: ({ api, dev }, ctx) => {
    const store = new ChannelAppStore(ctx.db);
    api.post("/user_getchannelapps", (c) => replyOk(c, { apps: store.list() }));
    dev.get("/channel-apps", (c) => c.json(store.list()));
    dev.put("/channel-apps", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
      if (!Array.isArray(body.value))
        return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON list");
      store.replace(body.value);
      ctx.log(`[dev-backend] channel apps replaced: ${body.value.length} entries`);
      return replyOk(c, { count: body.value.length });
    });
  },
};

/*
 * Ends a request by destroying its Node socket, reached through the incoming message in Hono's
 * environment, and returns the marker that keeps the Node adapter from writing a reply.
 */
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Context } from "hono";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Resets the request's connection: the client sees no answer at all. */
export function resetConnection(c: Context): Response {
  // Each level is narrowed before it is read, so an environment without a socket destroys nothing
  // and still yields the marker.
  const env: unknown = c.env;
  const incoming: unknown = isRecord(env) ? env.incoming : undefined;
  const socket: unknown = isRecord(incoming) ? incoming.socket : undefined;
  // Called with the socket as receiver, because destroy works on its own `this`.
  if (isRecord(socket) && typeof socket.destroy === "function") (socket.destroy as () => void).call(socket);
  return RESPONSE_ALREADY_SENT;
}

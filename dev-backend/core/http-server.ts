import { createServer, type Server } from "node:http";
import { getRequestListener } from "@hono/node-server";
import type { Hono } from "hono";

/** Starts listening; a port in use or a bad address rejects with a readable message. */
export function listen(app: Hono, host: string, port: number): Promise<Server> {
  const server = createServer(getRequestListener(app.fetch));
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(new Error(`dev-backend: cannot listen on ${host}:${port}: ${error.message}`));
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(server);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

/** Stops listening and drops open connections, then runs `afterClose` (closing the database). */
export function closeServer(server: Server, afterClose: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => {
      try {
        afterClose();
      } catch (closeError: unknown) {
        reject(closeError);
        return;
      }
      if (error) reject(error);
      else resolve();
    });
    // Keep-alive connections would hold close() open until they time out.
    server.closeAllConnections();
  });
}

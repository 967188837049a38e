import type { Hono } from "hono";
import type { DevBackendContext } from "../../dev-backend-context";
import { DeskwrenAgents } from "./acp";
import type { DeskwrenState } from "./deskwren-state";

/**
 * The per-task agent address ("/deskwren/tasks/:id/acp") and its sandbox ("/deskwren/tasks/:id/api/…"),
 * checked with the task's own token (`DeskwrenState.tasks`); "/__dev/deskwren/agent" sets the
 * agent's next reply and shows what it saw.
 */
export function deskwrenAgentRoutes(
  root: Hono,
  ctx: DevBackendContext,
  state: DeskwrenState,
  dev?: Hono,
): void {
  const agents = new DeskwrenAgents(
    (taskId) => state.tasks.get(taskId)?.token,
    (fault) => state.take(fault),
  );
  agents.routes(root);
  dev?.get("/deskwren/agent", (c) => c.json({ next_reply: agents.nextReply, events: agents.events }));
  dev?.post("/deskwren/agent", async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const reply = typeof body === "object" && body !== null ? (body as { reply?: unknown }).reply : undefined;
    const problem = agents.setNextReply(String(reply ?? ""));
    if (problem !== undefined) return c.json({ error: problem }, 400);
    ctx.log(`deskwren agent: next reply ${agents.nextReply}`);
    return c.json({ ok: true, next_reply: agents.nextReply });
  });
}

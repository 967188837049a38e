import type { Hono } from "hono";
import type { DevBackendContext } from "../../dev-backend-context";
import type { DeskwrenState } from "./deskwren-state";

/**
 * The per-task agent address ("/deskwren/tasks/:id/acp") and its sandbox ("/deskwren/tasks/:id/api/…"),
 * checked with the task's own token (`DeskwrenState.tasks`). The area calls this once with its
 * routes; the agent's own module fills it in.
 */
export function deskwrenAgentRoutes(_root: Hono, _ctx: DevBackendContext, _state: DeskwrenState): void {}

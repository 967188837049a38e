import { type AppBootstrapService, DEFAULT_LOGIN_PATH, type LoginNode } from "#/app/bootstrap";
import { AppLogger } from "#/app/logging";
import { pauseUnlessAborted } from "#/platform/lifecycle/signal-pause";
import { errorText } from "#/platform/net/http-error";
import type { ApiTimeouts } from "../api/api-client";
import { StateError } from "../api/state-error";

const TAG = "AppBootstrap";
const BUILT_IN_CONNECT_MS = 3000;
const BUILT_IN_RECEIVE_MS = 5000;
const BUILT_IN_BACKOFF_MS = 600;

/** One attempt: the node being tried and the time-outs of this attempt. */
export interface LoginAttempt {
  readonly node: LoginNode;
  readonly timeouts: ApiTimeouts;
  /** The path to post to on this node. */
  readonly loginPath: string;
}

/** Sends the request once to the attempt's node; the reply's data, or null after a business failure. */
export type LoginSender = (attempt: LoginAttempt) => Promise<unknown>;

export interface LoginFailoverOptions {
  /** Ends the pauses (and stops the loop) when the caller gives up. */
  readonly signal?: AbortSignal;
}

/** The login path of a node: trimmed, with a leading "/"; the default path when it has none. */
export function loginPathOf(node: LoginNode | undefined): string {
  const path = node?.loginPath.trim() ?? "";
  if (path === "") return DEFAULT_LOGIN_PATH;
  return path.startsWith("/") ? path : `/${path}`;
}

/** The path a sign-in is posted to: the active node's, the default one without a bootstrap service. */
export function resolveLoginPath(service: AppBootstrapService | undefined): string {
  return service ? loginPathOf(service.activeNode) : DEFAULT_LOGIN_PATH;
}

/**
 * Sends a sign-in over the login nodes in their order, each with its retries and growing pauses,
 * and gives back the first answer (null included: a business failure ends the loop). The node that
 * answered becomes the active one. Fails with the last error when every attempt failed.
 */
export async function loginWithNodeFailover(
  sender: LoginSender,
  service: AppBootstrapService,
  options: LoginFailoverOptions = {},
): Promise<unknown> {
  const result = await service.bootstrap();
  const nodes = result.usableNodes;
  const policy = result.failoverPolicy;
  const attempts = Math.max(0, policy.maxRetries) + 1;
  const timeouts: ApiTimeouts = {
    connectMs: policy.connectTimeoutMs < 1 ? BUILT_IN_CONNECT_MS : policy.connectTimeoutMs,
    receiveMs: policy.requestTimeoutMs < 1 ? BUILT_IN_RECEIVE_MS : policy.requestTimeoutMs,
  };
  const backoffMs = policy.backoffBaseMs < 1 ? BUILT_IN_BACKOFF_MS : policy.backoffBaseMs;
  let lastError: unknown;
  let tried = false;
  for (const [j, node] of nodes.entries()) {
    tried = true;
    const loginPath = loginPathOf(node);
    AppLogger.infoWithTag(
      TAG,
      `user_sgin try node[${j}] ${node.normalizedBaseUrl} login_path=${node.loginPath} (priority=${node.priority})`,
    );
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      options.signal?.throwIfAborted();
      try {
        const reply = await sender({ node, timeouts, loginPath });
        options.signal?.throwIfAborted();
        // Later requests of the app go to the node that answered.
        service.setActiveNode(node);
        return reply;
      } catch (error: unknown) {
        if (options.signal?.aborted) throw options.signal.reason;
        lastError = error;
        AppLogger.warningWithTag(TAG, `user_sgin node[${j}] retry=${attempt} failed: ${errorText(error)}`);
        if (attempt < attempts - 1) await pauseUnlessAborted(backoffMs * (attempt + 1), options.signal);
      }
    }
  }
  if (!tried) throw new StateError("user_sgin 所有登录节点均失败");
  throw lastError;
}

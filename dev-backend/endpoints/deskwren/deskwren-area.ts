/*
 * Stands in for the Deskwren service with OAuth, an open API and development controls, all working
 * on one DeskwrenState. An authorize request is checked and shown as a consent page; Allow issues
 * a code, the token endpoint exchanges it for an access token, and that token opens the API
 * routes. Each API route runs through one wrapper that checks the token, applies the 500 fault and
 * logs the outcome. The development routes make the same decision without a page and show or
 * change the state.
 */
import type { Context, Hono } from "hono";
import { isEnglishText } from "../../core/english-text";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { deskwrenAgentRoutes } from "./deskwren-agent";
import {
  type AccessGrant,
  type AuthorizeRequest,
  DESKWREN_APP_CALLBACK,
  DESKWREN_REDIRECT_PATH,
  DESKWREN_TOKEN_PROXY_PATH,
  DEV_DESKWREN_CLIENT_ID,
  DEV_DESKWREN_CLIENT_SECRET,
  DeskwrenState,
  masked,
  s256,
} from "./deskwren-state";

/**
 * Taken from the request, so links in replies point to the address the client itself used.
 */
const originOf = (c: Context) => new URL(c.req.url).origin;
/**
 * Each special character becomes a numeric reference, "<" to "&#60;", which works in text and in
 * quoted attributes alike.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
const oauthError = (error: string, description: string) => ({ error, error_description: description });

/**
 * Either the checked value or the reason for refusal; callers must test ok before they can read
 * one of them.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; error: string; description: string };

/** The authorize page's parameters, checked as the service checks them. */
function checkAuthorize(query: URLSearchParams, origin: string): Checked<AuthorizeRequest> {
  const fail = (error: string, description: string) => ({ ok: false as const, error, description });
  // The checks run in order and the first failure is the one reported.
  if (query.get("response_type") !== "code")
    return fail("unsupported_response_type", "response_type must be code");
  const clientId = query.get("client_id") ?? "";
  if (clientId !== DEV_DESKWREN_CLIENT_ID) return fail("invalid_client", "unknown client_id");
  const redirectUri = query.get("redirect_uri") ?? "";
  // Compared as whole strings. The web address depends on the origin the caller passes in, the
  // app's callback does not.
  if (redirectUri !== `${origin}${DESKWREN_REDIRECT_PATH}` && redirectUri !== DESKWREN_APP_CALLBACK) {
    return fail("invalid_request", "redirect_uri is not registered for this client");
  }
  const state = query.get("state") ?? "";
  if (state === "") return fail("invalid_request", "state is required");
  const codeChallenge = query.get("code_challenge") ?? undefined;
  // A challenge is optional, but one that is sent must use S256, because the token endpoint
  // compares with s256 only.
  if (codeChallenge !== undefined && query.get("code_challenge_method") !== "S256") {
    return fail("invalid_request", "code_challenge_method must be S256");
  }
  return {
    ok: true,
    value: { clientId, redirectUri, scope: (query.get("scope") ?? "").trim(), state, codeChallenge },
  };
}

/** Where the browser goes after Allow or Deny. */
function decisionLocation(
  state: DeskwrenState,
  request: AuthorizeRequest,
  allow: boolean,
  now: number,
): string {
  // Parameters are set on the parsed address, so a query already in the redirect address is kept,
  // and values are encoded.
  const target = new URL(request.redirectUri);
  if (allow) {
    // A code is created only here, so a denied request leaves none behind.
    target.searchParams.set("code", state.issueCode(request, now).code);
  } else {
    target.searchParams.set("error", "access_denied");
    target.searchParams.set("error_description", "用户拒绝了授权");
  }
  // Returned after Allow and Deny alike, so the app can match the answer to its own request.
  target.searchParams.set("state", request.state);
  return target.toString();
}

function consentPage(query: URLSearchParams, request: AuthorizeRequest): string {
  // The page stores nothing on the server. The whole query travels through hidden fields, so the
  // POST can rebuild and check it again; names and values come from the address and must be
  // escaped.
  const hidden = [...query.entries()]
    .map(([key, value]) => `<input type="hidden" name="${escapeHtml(key)}" value="${escapeHtml(value)}">`)
    .join("");
  // Scopes are split at any run of spaces. An empty scope would give one empty part, which the
  // filter removes.
  const scopes = request.scope
    .split(/\s+/)
    .filter((scope) => scope !== "")
    .map((scope) => `<li>${escapeHtml(scope)}</li>`)
    .join("");
  // Allow and Deny are two separate forms, each with its own decision field.
  const form = (decision: string, label: string) =>
    `<form method="post" action="/openapi/v2/authorize">${hidden}<input type="hidden" name="decision" value="${decision}"><button type="submit">${label}</button></form>`;
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Deskwren 授权</title></head><body style="font-family:system-ui;padding:24px"><h1>Deskwren</h1><p>应用请求访问你的 Deskwren 账号：</p><ul>${scopes}</ul>${form("allow", "Allow")}${form("deny", "Deny")}</body></html>`;
}

function objectOf(value: unknown): Record<string, unknown> {
  // Arrays, null and plain values become an empty object, so callers can read fields without
  // further checks.
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Missing and non-string fields both become the empty string, which the callers treat as not
 * given.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** One token request, a form (direct) or JSON (the proxy, which adds the secret itself). */
function tokenReply(
  state: DeskwrenState,
  fields: Record<string, unknown>,
  viaProxy: boolean,
  now: number,
): { status: 200 | 400 | 401; body: Record<string, unknown> } {
  const refuse = (status: 400 | 401, error: string, description: string) => ({
    status,
    body: oauthError(error, description),
  });
  if (text(fields.client_id) !== DEV_DESKWREN_CLIENT_ID)
    return refuse(401, "invalid_client", "unknown client_id");
  // The proxy caller does not send the secret, so only the direct form is checked for it.
  if (!viaProxy && text(fields.client_secret) !== DEV_DESKWREN_CLIENT_SECRET) {
    return refuse(401, "invalid_client", "client authentication failed");
  }
  const grantType = text(fields.grant_type);
  let grant: { openId: string; scope: string; withRefresh: boolean };
  if (grantType === "authorization_code") {
    const issued = state.codes.get(text(fields.code));
    if (issued === undefined || issued.used) return refuse(400, "invalid_grant", "code is invalid or used");
    // Marked as used before the remaining checks, so an attempt with a wrong redirect address or
    // verifier spends the code too, and the app must authorize again.
    issued.used = true;
    // A code still counts at the exact moment of expiresAt; the access token check in bearer
    // already refuses at that moment.
    if (now > issued.expiresAt) return refuse(400, "invalid_grant", "code expired");
    if (issued.clientId !== text(fields.client_id))
      return refuse(400, "invalid_grant", "code was issued to another client");
    // Must be the same address the code was issued for, not merely another registered one.
    if (issued.redirectUri !== text(fields.redirect_uri))
      return refuse(400, "invalid_grant", "redirect_uri mismatch");
    // Applies only when the authorize request carried a challenge. A missing verifier is hashed as
    // an empty text and compared like any other.
    if (issued.codeChallenge !== undefined && s256(text(fields.code_verifier)) !== issued.codeChallenge) {
      return refuse(400, "invalid_grant", "code_verifier does not match");
    }
    grant = { openId: issued.openId, scope: issued.scope, withRefresh: true };
  } else if (grantType === "refresh_token") {
    const known = state.refreshTokens.get(text(fields.refresh_token));
    // The fault is asked for only when the token is known, so an unknown token does not use it up.
    if (known === undefined || state.take("refused-refresh")) {
      return refuse(400, "invalid_grant", "refresh_token is invalid");
    }
    // Without a new refresh token: the old one stays valid, as the service does.
    grant = { openId: known.openId, scope: known.scope, withRefresh: false };
  } else {
    return refuse(400, "unsupported_grant_type", "grant_type must be authorization_code or refresh_token");
  }
  // Taken after the grant was accepted: a refused request leaves the fault in place, while a code
  // exchanged here is already spent. The reply is a 200 without an access_token.
  if (state.take("no-access-token")) {
    return { status: 200, body: { token_type: "Bearer", expires_in: state.expiresIn } };
  }
  return { status: 200, body: state.issueTokens(grant.openId, grant.scope, now, grant.withRefresh) };
}

/** The user's grant of a Bearer request, or the service's 401. */
function bearer(c: Context, state: DeskwrenState): AccessGrant | Response {
  const header = c.req.header("authorization") ?? "";
  // The prefix must match exactly, capital letter and space included; the token is what follows
  // its seven characters.
  const grant = header.startsWith("Bearer ") ? state.accessTokens.get(header.slice(7)) : undefined;
  if (grant === undefined) return c.json(oauthError("invalid_token", "access token is invalid"), 401);
  // A grant without expiresAt does not expire.
  if (grant.expiresAt !== undefined && Date.now() >= grant.expiresAt) {
    return c.json(oauthError("invalid_token", "access token expired"), 401);
  }
  return grant;
}

/** A 500 whose body is exactly 1,000 characters. */
function serverError(c: Context): Response {
  const head = '{"error":"server_error","error_description":"';
  const tail = '"}';
  // The head has 45 characters and the tail 2, so 953 times "x" fill the body up to 1,000.
  return c.body(`${head}${"x".repeat(1000 - head.length - tail.length)}${tail}`, 500, {
    "Content-Type": "application/json",
  });
}

/** Runs a Bearer endpoint: the token check, the 500 fault and the request log. */
function signed(
  state: DeskwrenState,
  handler: (c: Context, grant: AccessGrant) => Promise<Response> | Response,
): (c: Context) => Promise<Response> {
  return async (c) => {
    const checked = bearer(c, state);
    // The token comes first, so a 401 does not use up the 500 fault. With the fault the handler
    // does not run, and nothing is created or changed.
    const response =
      checked instanceof Response
        ? checked
        : state.take("error-500")
          ? serverError(c)
          : await handler(c, checked);
    // Recorded once the status is known, refused requests included.
    state.record(c.req.method, new URL(c.req.url).pathname, response.status);
    return response;
  };
}

/**
 * The PC assistant's success form. Its failures use the same shape with a non-zero code and null
 * data, still under HTTP status 200.
 */
const envelope = (data: unknown) => ({ code: 0, msg: "success", data });

function openApiRoutes(root: Hono, ctx: DevBackendContext, state: DeskwrenState): void {
  root.get(
    "/openapi/v2/user/profile",
    signed(state, (c, grant) =>
      c.json({
        nickname: "Deskwren 开发者",
        avatar: `${originOf(c)}/deskwren/avatar.png`,
        open_id: grant.openId,
      }),
    ),
  );

  root.post(
    "/openapi/v2/tasks",
    signed(state, async (c, grant) => {
      // A body that is not valid JSON ends as an empty object and so gets the 400 for a missing
      // prompt.
      const body = objectOf(await c.req.json().catch(() => null));
      const prompt = text(body.prompt);
      // Trimmed only for this check; the task keeps the prompt as it was sent.
      if (prompt.trim() === "") return c.json(oauthError("invalid_request", "prompt is required"), 400);
      const task = state.createTask(grant.openId, text(body.name), prompt, Date.now());
      ctx.log(`[deskwren] task ${task.taskId} created`);
      return c.json(state.taskReply(task, originOf(c), Date.now()));
    }),
  );

  root.get(
    "/openapi/v2/tasks/:id",
    signed(state, (c, grant) => {
      const task = state.tasks.get(c.req.param("id") ?? "");
      // Another user's task gets the same 404 as an unknown one, so the reply does not tell that
      // it exists.
      if (task === undefined || task.openId !== grant.openId) {
        return c.json(oauthError("not_found", "task not found"), 404);
      }
      return c.json(state.taskReply(task, originOf(c), Date.now()));
    }),
  );

  root.post(
    "/openapi/v2/redemptions",
    signed(state, async (c, grant) => {
      const body = objectOf(await c.req.json().catch(() => null));
      const requestId = text(body.request_id);
      const code = text(body.code).trim();
      if (requestId === "" || code === "") {
        return c.json(oauthError("invalid_request", "request_id and code are required"), 400);
      }
      // The request_id makes a repeat harmless: the first answer is stored, failures included, and
      // returned again. If "r1" redeems CODE-ABCD, sending "r1" again brings the same flow_no,
      // while "r2" with code-abcd gets code_used.
      let answer = state.redemptions.get(requestId);
      if (answer === undefined) {
        // Stored in capitals, because the pattern below ignores case and both spellings must count
        // as one code.
        const usedBy = state.redeemedCodes.get(code.toUpperCase());
        // At least four characters must follow "CODE-", so CODE-ABC is refused. A refused code is
        // not marked as used.
        if (!/^CODE-[A-Z0-9-]{4,}$/i.test(code)) {
          answer = { status: 400, body: oauthError("invalid_code", "兑换码无效") };
        } else if (usedBy !== undefined) {
          answer = { status: 400, body: oauthError("code_used", "兑换码已被使用") };
        } else {
          state.redeemedCodes.set(code.toUpperCase(), requestId);
          answer = {
            status: 200,
            body: { status: "success", flow_no: `DWF${Date.now()}`, credits: 100, open_id: grant.openId },
          };
        }
        state.redemptions.set(requestId, answer);
      }
      return c.json(answer.body, answer.status as 200 | 400);
    }),
  );

  root.get(
    "/openapi/v2/localassistant",
    signed(state, (c) => c.json(envelope({ online: !state.has("pc-offline"), device_name: "DEV-PC" }))),
  );

  root.post(
    "/openapi/v2/localassistant/message",
    signed(state, async (c) => {
      if (state.has("pc-offline")) return c.json({ code: 40401, msg: "本地助理不在线", data: null });
      const body = objectOf(await c.req.json().catch(() => null));
      const content = text(body.content);
      if (content.trim() === "") return c.json({ code: 40001, msg: "content is required", data: null });
      const message = state.addLocalMessage("user", [{ type: "text", text: content }]);
      // The reply comes with the second poll: the first lowers this to 1, the second to 0. Another
      // message sent before then starts the count again, so the two share one reply.
      state.localReplyIn = 2;
      return c.json(envelope({ message_id: message.message_id }));
    }),
  );

  root.get(
    "/openapi/v2/localassistant/message",
    signed(state, (c) => {
      // While the PC is offline the countdown stands still, and the pending reply comes after it
      // is back.
      if (state.localReplyIn !== undefined && !state.has("pc-offline")) {
        state.localReplyIn -= 1;
        if (state.localReplyIn <= 0) {
          state.localReplyIn = undefined;
          // Answers the latest user message. The list is copied first, since reverse would change
          // the stored order.
          const asked = [...state.localMessages].reverse().find((message) => message.role === "user");
          const question = text(objectOf(asked?.content[0]).text);
          state.addLocalMessage(
            "assistant",
            [
              {
                type: "text",
                text: isEnglishText(question)
                  ? `PC assistant finished: ${question}`
                  : `PC 助理已完成：${question}`,
              },
            ],
            [{ name: "report.txt", url: `${originOf(c)}/deskwren/pc-files/report.txt` }],
          );
        }
      }
      const cursor = c.req.query("message_id") ?? "";
      // The cursor is the last message the client has: with three messages and the second as
      // cursor, index 1 gives slice(2), the third alone. A cursor that is not found gives -1, so
      // slice(0) returns the whole list.
      const index = state.localMessages.findIndex((message) => message.message_id === cursor);
      return c.json(envelope({ messages: state.localMessages.slice(index + 1) }));
    }),
  );

  // Registered without the Bearer wrapper, so it needs no token and is not logged.
  root.get("/deskwren/pc-files/:name", (c) =>
    c.body(`Report of the development PC assistant (${c.req.param("name")}).\n`, 200, {
      "Content-Type": "text/plain; charset=utf-8",
    }),
  );
}

function oauthRoutes(root: Hono, ctx: DevBackendContext, state: DeskwrenState): void {
  root.get("/openapi/v2/authorize", (c) => {
    const query = new URL(c.req.url).searchParams;
    const checked = checkAuthorize(query, originOf(c));
    // Recorded before the answer, so refused requests show up in the log with their parameters.
    state.record("GET", "/openapi/v2/authorize", checked.ok ? 200 : 400, Object.fromEntries(query));
    // A refusal is shown as a page and not sent to redirect_uri, which may be the very value that
    // failed.
    if (!checked.ok) return c.html(`<p>${escapeHtml(`${checked.error}: ${checked.description}`)}</p>`, 400);
    return c.html(consentPage(query, checked.value));
  });

  // The consent page's Allow and Deny.
  root.post("/openapi/v2/authorize", async (c) => {
    const form = await c.req.parseBody();
    const query = new URLSearchParams();
    // The decision is the page's own field, not an authorize parameter. Uploaded files are
    // skipped, as only strings can go into the query.
    for (const [key, value] of Object.entries(form))
      if (key !== "decision" && typeof value === "string") query.set(key, value);
    // Checked again, because the hidden fields come back from the browser and may differ from what
    // was shown.
    const checked = checkAuthorize(query, originOf(c));
    if (!checked.ok) return c.html(`<p>${escapeHtml(`${checked.error}: ${checked.description}`)}</p>`, 400);
    // Anything but "allow" counts as Deny here. The 302 makes the browser open the next address
    // with GET.
    return c.redirect(decisionLocation(state, checked.value, form.decision === "allow", Date.now()), 302);
  });

  // Where the service sends the browser back: a page that hands the result to the app.
  root.get(DESKWREN_REDIRECT_PATH, (c) => {
    // Includes the leading "?" and is passed on unchanged, so code, state or error reach the app
    // as they came.
    const search = new URL(c.req.url).search;
    const back = `${DESKWREN_APP_CALLBACK}${search}`;
    return c.html(
      `<!doctype html><html><head><meta charset="utf-8"><title>Deskwren</title></head><body style="font-family:system-ui;padding:24px"><p>授权已完成，请返回 App。</p><p><a href="${escapeHtml(back)}">返回 App</a></p></body></html>`,
    );
  });

  // Builds both token handlers, which differ in the body format and in whether tokenReply demands
  // the secret. An unreadable body becomes an empty object and ends in the 401 for an unknown
  // client.
  const token = (viaProxy: boolean) => async (c: Context) => {
    const fields = viaProxy
      ? objectOf(await c.req.json().catch(() => null))
      : objectOf(await c.req.parseBody().catch(() => ({})));
    const reply = tokenReply(state, fields, viaProxy, Date.now());
    state.record("POST", new URL(c.req.url).pathname, reply.status, fields);
    ctx.log(`[deskwren] token ${text(fields.grant_type)} → ${reply.status}`);
    return c.json(reply.body, reply.status);
  };
  root.post("/openapi/v2/token", token(false));
  root.post(DESKWREN_TOKEN_PROXY_PATH, token(true));
}

function devRoutes(dev: Hono, state: DeskwrenState): void {
  // Allow or Deny of an authorize page, as the simulated browser's buttons press them.
  dev.post("/deskwren/decide", async (c) => {
    const body = objectOf(await c.req.json().catch(() => null));
    let page: URL;
    try {
      // Throws on an empty or relative address, hence the 400 below.
      page = new URL(text(body.authorize_url));
    } catch {
      return c.json({ error: "authorize_url must be the authorize page's address" }, 400);
    }
    // Uses the page's own origin, not this request's, so redirect_uri is compared with the host
    // the app really addressed.
    const checked = checkAuthorize(page.searchParams, page.origin);
    if (!checked.ok) return c.json({ error: `${checked.error}: ${checked.description}` }, 400);
    // Only "deny" refuses; a missing decision counts as Allow, unlike on the consent page.
    return c.json({ location: decisionLocation(state, checked.value, body.decision !== "deny", Date.now()) });
  });

  // Codes are masked and a task's token appears only as ready or not, so the page can be shown
  // without giving them away.
  dev.get("/deskwren", (c) =>
    c.json({
      expires_in: state.expiresIn,
      requests: state.seen,
      codes: [...state.codes.values()].map((code) => ({
        code: masked(code.code),
        used: code.used,
        redirect_uri: code.redirectUri,
        expires_at: code.expiresAt,
      })),
      tasks: [...state.tasks.values()].map((task) => ({
        task_id: task.taskId,
        name: task.name,
        ready: task.token !== undefined,
      })),
      local_messages: state.localMessages.length,
    }),
  );

  dev.post("/deskwren", async (c) => {
    const body = objectOf(await c.req.json().catch(() => null));
    // Without the field nothing changes and the reply gives the current value.
    if (body.expires_in !== undefined) {
      // Number.isInteger is false for strings too, so "60" and 1.5 are refused, while 0 is
      // accepted.
      if (!Number.isInteger(body.expires_in) || (body.expires_in as number) < 0) {
        return c.json({ error: "expires_in must be a whole number of seconds, 0 or more" }, 400);
      }
      state.expiresIn = body.expires_in as number;
    }
    return c.json({ ok: true, expires_in: state.expiresIn });
  });
}

/**
 * The Deskwren stand-in: OAuth (a consent page with Allow and Deny, the token endpoint checking the
 * client secret, a JSON token proxy adding it), the open API (profile, tasks, redemptions, the PC
 * assistant) and each task's agent address. Faults through "/__dev/faults" with service "deskwren";
 * "/__dev/deskwren" sets "expires_in" and shows the requests and codes, secrets masked.
 */
export const deskwrenArea: DevBackendArea = {
  name: "deskwren",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    // One state for all the routes below: the token endpoint finds the codes of the consent page,
    // and the agents find the tasks made through the open API.
    const state = new DeskwrenState();
    // Connects the state to the shared fault controls under the service name "deskwren".
    ctx.cloudFaults.extend("deskwren", state);
    oauthRoutes(root, ctx, state);
    openApiRoutes(root, ctx, state);
    deskwrenAgentRoutes(root, ctx, state, dev);
    devRoutes(dev, state);
  },
};

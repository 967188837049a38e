/*
 * Runs the real DeskwrenAuthService and its API client against the dev backend, with a simulated
 * phone browser for the consent step. A typical test starts authorize, waits for the consent page,
 * decides on it and then checks the token, the stored record or a later API call. Failures are
 * produced by switching on a named fault in the backend, before or after linking depending on
 * which request should fail. The second suite builds the service with a client secret and
 * exchanges the code at the token endpoint directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLinks } from "#/platform/links/app-links";
import { LinkOpener } from "#/platform/links/link-opener";
import { SecureStorage } from "#/platform/secure-storage/secure-storage";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { envOf } from "#/testing/deskwren-fakes";
import { useTestApp } from "#/testing/test-app";
import {
  DEV_DESKWREN_CLIENT_ID,
  DEV_DESKWREN_CLIENT_SECRET,
} from "../../dev-backend/endpoints/deskwren/deskwren-state";
import { decideDeskwrenConsent, lastDeskwrenAuthorizePage } from "../../simulator/phone-apps";
import { DeskwrenApiException } from "./deskwren-api-exception";
import { DeskwrenAuthService } from "./deskwren-auth-service";
import { DESKWREN_TOKEN_KEY } from "./deskwren-token-store";

describe("the work-assistant link against the dev backend", () => {
  const t = useTestApp({
    backend: true,
    fakeTimers: { shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] },
  });
  const services: DeskwrenAuthService[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands out the services, so a service of one test is not
    // disposed again after the next.
    for (const service of services.splice(0)) service.dispose();
    // Faults live in the backend, not in the service, so one left on would reach the requests of a
    // following test.
    await fetch(`${t.app.backendUrl}/__dev/faults`, { method: "DELETE" });
  });

  // Without a body the request is a GET that reads state; with one it is a POST that changes it.
  const dev = (path: string, body?: unknown) =>
    fetch(`${t.app.backendUrl}/__dev${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((response) => response.json() as Promise<Record<string, unknown>>);
  const fault = (name: string) => dev("/faults", { service: "deskwren", fault: name });

  function service(): DeskwrenAuthService {
    const auth = DeskwrenAuthService.create(t.app.container);
    services.push(auth);
    return auth;
  }

  /** Authorize, then Allow (or Deny) on the simulated browser's consent page. */
  async function linked(auth: DeskwrenAuthService, allow = true) {
    // authorize settles only after the decision on the consent page, so awaiting it here would
    // block the steps that make the decision.
    const result = auth.authorize();
    // Marks a rejection as handled while the page steps are still running. The original promise is
    // returned, so the caller still receives the failure.
    result.catch(() => undefined);
    await vi.waitFor(() => expect(lastDeskwrenAuthorizePage(t.app.sim)).toBeDefined());
    expect(t.app.sim.state.phoneApps.screen?.app).toBe("browser");
    const page = lastDeskwrenAuthorizePage(t.app.sim) ?? "";
    expect(await decideDeskwrenConsent(t.app.sim, page, allow)).toBe(true);
    return result;
  }

  it("links through the consent page and the token proxy, then reads the profile, a task and a redemption", async () => {
    const auth = service();
    const token = await linked(auth);
    expect(token.openId).toBe("dw_open_0001");
    expect(t.app.sim.state.phoneApps.screen).toBeNull();
    expect(await auth.hasToken()).toBe(true);
    // The record belongs in secure storage, and the next check makes sure that the plain key-value
    // box has no entry under the same key.
    expect(t.app.sim.state.secureStorage.entries[DESKWREN_TOKEN_KEY]).toContain(token.accessToken);
    expect(t.app.box.has(DESKWREN_TOKEN_KEY)).toBe(false);

    const api = auth.apiClient;
    expect((await api.fetchProfile()).nickname).toBe("Deskwren 开发者");

    const created = await api.createTask("hello", "say hello");
    expect(created.hasAcpCredentials).toBe(false);
    // The wait is started first and awaited after the clock has moved 4 seconds, so its polling
    // does not cost the test real time.
    const waiting = api.waitForAcpCredentials(created.taskId);
    await vi.advanceTimersByTimeAsync(4_000);
    const ready = await waiting;
    expect(ready.link).toBe(`${t.app.backendUrl}/deskwren/tasks/${created.taskId}/acp`);
    expect(ready.acpBaseUrl).toBe(`${t.app.backendUrl}/deskwren/tasks/${created.taskId}`);

    const redeemed = await api.redeem("CODE-ABCD-1234", "req-1");
    expect(redeemed.credits).toBe(100);
    // The request id makes redeeming repeatable: the same code with "req-1" returns the first
    // result, while "req-2" counts as a new use and is refused.
    expect(await api.redeem("CODE-ABCD-1234", "req-1")).toEqual(redeemed);
    const again = await api.redeem("CODE-ABCD-1234", "req-2").catch((error: unknown) => error);
    expect(String(again)).toBe("DeskwrenApiException(400 code_used: 兑换码已被使用)");

    // Neither the backend's state dump nor the app's log may contain the raw token.
    const shown = JSON.stringify(await dev("/deskwren"));
    expect(shown).not.toContain(token.accessToken);
    expect(shown).not.toContain(token.refreshToken ?? "-");
    expect(t.app.logLines.join("\n")).not.toContain(token.accessToken);
  });

  it("fails the attempt on Deny with the service's description", async () => {
    const error = await linked(service(), false).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DeskwrenApiException);
    // The null stands where other failures carry an HTTP status; this one came back from the
    // consent page as an error code and its description.
    expect(String(error)).toBe("DeskwrenApiException(null access_denied: 用户拒绝了授权)");
  });

  it("refreshes an expired token unseen and keeps its refresh token", async () => {
    // The lifetime has to be set before linking, because the token issued there takes it.
    await dev("/deskwren", { expires_in: 30 });
    const auth = service();
    const first = await linked(auth);
    // 30 s tokens count as expired at once (one minute early).
    expect((await auth.apiClient.fetchProfile()).nickname).not.toBe("");
    const refreshed = await auth.readToken();
    expect(refreshed?.accessToken).not.toBe(first.accessToken);
    // The refresh replaces the access token only; the stored refresh token must survive it, or the
    // next refresh would have nothing to send.
    expect(refreshed?.refreshToken).toBe(first.refreshToken);
    const requests = (await dev("/deskwren")).requests as { path: string; fields: Record<string, string> }[];
    const refresh = requests.find((request) => request.fields.grant_type === "refresh_token");
    // The backend's record of the request must not hold the refresh token as it was sent.
    expect(refresh?.fields.refresh_token).not.toBe(first.refreshToken);
  });

  it("keeps the old record when the refresh is refused", async () => {
    await dev("/deskwren", { expires_in: 30 });
    const auth = service();
    const first = await linked(auth);
    // Set after linking, so that the first exchange succeeds and there is a record that the
    // refused refresh could damage.
    await fault("refused-refresh");
    const error = await auth.apiClient.fetchProfile().catch((failure: unknown) => failure);
    expect(String(error)).toBe("DeskwrenApiException(400 invalid_grant: refresh_token is invalid)");
    expect((await auth.readToken())?.accessToken).toBe(first.accessToken);
    await dev("/deskwren", { expires_in: 7200 });
  });

  it("logs a 500 of 1,000 characters as its first 400", async () => {
    const auth = service();
    await linked(auth);
    await fault("error-500");
    const error = (await auth.apiClient
      .fetchProfile()
      .catch((failure: unknown) => failure)) as DeskwrenApiException;
    expect([error.statusCode, error.code]).toEqual([500, "server_error"]);
    const line = t.app.logLines.find((entry) => entry.includes("API error 500")) ?? "";
    // Adding 5 skips "body=", so the length is that of the logged body alone: the 400 characters
    // kept and one more. If no line matched, the empty string would give 0 and fail the test.
    expect(line.slice(line.indexOf("body=") + 5)).toHaveLength(401);
  });

  it("fails a token reply without access_token and keeps nothing", async () => {
    // Set before linking, since the reply that lacks the token is the one to the code exchange.
    await fault("no-access-token");
    const auth = service();
    const error = await linked(auth).catch((failure: unknown) => failure);
    // The status is 200 because the HTTP request itself succeeded; the failure lies in the content
    // of the reply.
    expect((error as DeskwrenApiException).statusCode).toBe(200);
    expect(await auth.hasToken()).toBe(false);
  });

  it("answers the PC assistant after some polls with text and an attachment, and tells when it is offline", async () => {
    const auth = service();
    await linked(auth);
    const api = auth.apiClient;
    expect((await api.getLocalAssistantStatus()).online).toBe(true);
    const sent = await api.sendLocalAssistantMessage("整理会议纪要");
    // The first poll finds no answer yet and must return an empty list rather than fail; the
    // second brings the message.
    const first = await api.listLocalAssistantMessages(sent.messageId);
    expect(first).toHaveLength(0);
    const second = await api.listLocalAssistantMessages(sent.messageId);
    expect(second.map((message) => message.role)).toEqual(["assistant"]);
    expect(second[0]?.attachments).toEqual([
      { name: "report.txt", url: `${t.app.backendUrl}/deskwren/pc-files/report.txt` },
    ]);
    await fault("pc-offline");
    expect((await api.getLocalAssistantStatus()).online).toBe(false);
    const offline = await api.sendLocalAssistantMessage("x").catch((failure: unknown) => failure);
    // Here the HTTP status is 200 and the refusal is carried by the service's own code 40401, so
    // the client has to look into the body to notice it.
    expect(String(offline)).toBe("DeskwrenApiException(200 40401: 本地助理不在线)");
  });

  it("refuses a second use of a code and a wrong verifier", async () => {
    const auth = service();
    const result = auth.authorize();
    result.catch(() => undefined);
    await vi.waitFor(() => expect(lastDeskwrenAuthorizePage(t.app.sim)).toBeDefined());
    const page = new URL(lastDeskwrenAuthorizePage(t.app.sim) ?? "");
    // The decision is sent straight to the backend instead of through the simulated browser, so
    // the redirect does not reach the app and the code stays unused for the exchanges below.
    const { location } = await dev("/deskwren/decide", { authorize_url: page.href, decision: "allow" });
    const code = new URL(String(location)).searchParams.get("code") ?? "";
    const exchange = (verifier: string) =>
      fetch(`${t.app.backendUrl}/deskwren-proxy/token`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          grant_type: "authorization_code",
          code,
          redirect_uri: page.searchParams.get("redirect_uri"),
          client_id: page.searchParams.get("client_id"),
          code_verifier: verifier,
        }),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    // A wrong verifier uses up the code as well: the second attempt is told that the code is
    // invalid or used, not that the verifier does not match.
    expect((await exchange("wrong")).body.error_description).toBe("code_verifier does not match");
    expect((await exchange("wrong")).body.error_description).toBe("code is invalid or used");
  });
});

describe("the direct token endpoint of the dev backend", () => {
  const t = useTestApp({ backend: true });
  const services: DeskwrenAuthService[] = [];
  afterEach(() => {
    for (const service of services.splice(0)) service.dispose();
  });

  // Builds the service by hand so that its settings include a client secret, while storage, links
  // and the link opener still come from the test app's container.
  function direct(secret: string): DeskwrenAuthService {
    const container = t.app.container;
    const auth = new DeskwrenAuthService({
      env: envOf({
        DESKWREN_BASE_URL: t.app.backendUrl,
        DESKWREN_CLIENT_ID: DEV_DESKWREN_CLIENT_ID,
        DESKWREN_CLIENT_SECRET: secret,
        DESKWREN_REDIRECT_URI: `${t.app.backendUrl}/oauth/deskwren`,
      }),
      secureStorage: container.find(SecureStorage),
      box: container.find(KeyValueBox),
      appLinks: container.find(AppLinks),
      linkOpener: container.find(LinkOpener),
    });
    services.push(auth);
    return auth;
  }

  // The last column is the expected outcome as text: "ok" for a finished link, otherwise the
  // exception's string form.
  it.each([
    ["the right secret", DEV_DESKWREN_CLIENT_SECRET, "ok"],
    [
      "a wrong secret",
      "WrongSecret0123456789WrongSecret",
      "DeskwrenApiException(401 invalid_client: client authentication failed)",
    ],
  ])("exchanges a code as a form with %s", async (_name, secret, outcome) => {
    const auth = direct(secret);
    // Success and failure both become a string, so the promise cannot reject while the consent
    // page is awaited and one assertion serves both rows.
    const result = auth.authorize().then(
      () => "ok",
      (error: unknown) => String(error),
    );
    await vi.waitFor(() => expect(lastDeskwrenAuthorizePage(t.app.sim)).toBeDefined());
    // Consent is given in both rows, so a wrong secret can show itself only in the exchange that
    // follows.
    await decideDeskwrenConsent(t.app.sim, lastDeskwrenAuthorizePage(t.app.sim) ?? "", true);
    expect(await result).toBe(outcome);
    expect(t.app.logLines.join("\n")).not.toContain(secret);
  });
});

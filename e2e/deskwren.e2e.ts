/*
 * Follows one new user through the whole life of a Deskwren link: consent, a cloud task with a
 * file, a message to the PC assistant, a redeemed code, a token refresh, a reload and the
 * sign-out. The steps share one page and build on each other, so their order matters. The access
 * token is read from the simulated store after linking and again after the refresh. Both values
 * are kept to the end, where neither may turn up in the browser console or in what the backend's
 * development route reports.
 */
import { collectPageErrors, layer } from "./support/app";
import { BACKEND } from "./support/backend";
import { addUser, currentRoute, reloadPastSplash, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Locator, type Page, test } from "./support/test";

/**
 * Entry name in the simulated credential store; it has to match the one the app writes under, or
 * the token reads as undefined.
 */
const TOKEN_KEY = "deskwren_oauth_token_v1";
/** From the home shell's "Me" tab to the mine tab's "Deskwren" row. */
async function openDeskwren(page: Page): Promise<Locator> {
  // A user without a headset starts on the headset search: back to the home shell.
  const start = await currentRoute(page);
  // The route is read once and its layer is left by the back arrow; polling for a change, not for
  // a fixed route, allows for different landing pages.
  if (start?.startsWith("/devices")) {
    await layer(page, start).getByTestId("back-arrow-button").first().click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe(start);
  }
  // Skipped when the mine tab is already on top.
  if ((await currentRoute(page)) !== "/mine") {
    await page.getByRole("button", { name: "Me", exact: true }).last().click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/mine");
  }
  await layer(page, "/mine").getByTestId("mine-deskwren").click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/deskwren");
  return layer(page, "/deskwren");
}

/** The stored token record, as the simulated credential store keeps it. */
async function storedAccessToken(page: Page): Promise<string | undefined> {
  // The key goes in as an argument because the callback runs in the page, where this file's
  // constants do not exist.
  return page.evaluate((key) => {
    // The store is JSON within JSON: the outer object maps keys to strings, and the record found
    // is itself a string to parse. An absent store or key gives undefined, which is what the check
    // after signing out relies on.
    const kept = JSON.parse(localStorage.getItem("simulator.secureStorage.entries") ?? "{}") as Record<
      string,
      string
    >;
    const record = kept[key];
    return record === undefined ? undefined : (JSON.parse(record) as { access_token?: string }).access_token;
  }, TOKEN_KEY);
}

for (const theme of ["light", "dark"] as const) {
  test(`a new user links Deskwren, chats with a cloud task and the PC, redeems and unlinks (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(180_000);
    const errors = collectPageErrors(page);
    // Collected from before sign-in, so that the search at the end covers the linking and the
    // refresh as well.
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const { token } = await addUser(request, `e2e-deskwren-${theme}`, { name: "Wren" });
    await startSignedIn(page, token, theme);
    let deskwren = await openDeskwren(page);
    await expect(deskwren.getByTestId("deskwren-name")).toHaveText("Not authorized");

    await deskwren.getByTestId("deskwren-auth-button").click();
    const consent = page.getByTestId("deskwren-consent-page");
    await expect(consent).toBeVisible({ timeout: 10_000 });
    await page
      .locator("button", { hasText: /^Allow$/ })
      .last()
      .click();
    await expect(deskwren.getByTestId("deskwren-name")).toHaveText("Deskwren 开发者", { timeout: 15_000 });
    await expect(deskwren.getByTestId("deskwren-auth-button")).toHaveText("Sign out");
    const accessToken = await storedAccessToken(page);
    expect(accessToken).toBeTruthy();

    // A cloud task: the answer streams into its bubble, the agent's file arrives and shares.
    await deskwren.getByTestId("deskwren-input").fill("写一份报告");
    await deskwren.getByTestId("deskwren-send").click();
    const bubbles = deskwren.getByTestId("deskwren-bubble");
    // A count of exactly one shows that the streamed pieces ended up in a single bubble with the
    // complete sentence.
    await expect(bubbles.filter({ hasText: "好的，这是任务的结果：文件已生成。" })).toHaveCount(1, {
      timeout: 30_000,
    });
    const file = deskwren.getByTestId("deskwren-file-bubble").filter({ hasText: "report.md" }).first();
    await expect(file).toBeVisible({ timeout: 15_000 });
    // The send button comes back once the task has run its course, so the steps below do not start
    // in the middle of it.
    await expect(deskwren.getByTestId("deskwren-send")).toBeEnabled({ timeout: 15_000 });
    await expect(deskwren.getByTestId("deskwren-task")).toContainText("Task task_");
    await page.screenshot({ path: testInfo.outputPath(`deskwren-chat-${theme}.png`) });
    await file.click();
    const sheet = page.getByTestId("share-text-sheet");
    await expect(sheet).toContainText("report.md");
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect(sheet).toBeHidden();

    // The task's artifacts were fetched after the answer; "Outputs" asks again and adds nothing twice.
    await expect(deskwren.getByTestId("deskwren-status")).toContainText("Received 1 file");
    const files = deskwren.getByTestId("deskwren-file-bubble");
    const listed = await files.count();
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick response.
    const askedAgain = page.waitForResponse((response) => response.url().includes("/api/session/artifacts"));
    await deskwren.getByTestId("deskwren-artifacts").click();
    await askedAgain;
    await expect(deskwren.getByTestId("deskwren-send")).toBeEnabled();
    // The task still gave one file, shown once.
    await expect(deskwren.getByTestId("deskwren-status")).toContainText("Received 1 file");
    // Compared with the number listed before the second request, so a file added twice shows up
    // whatever the starting count was.
    expect(await files.count()).toBe(listed);

    // The PC assistant answers after a few polls.
    await deskwren.getByTestId("deskwren-mode-local").click();
    await deskwren.getByTestId("deskwren-local").click();
    await expect(deskwren.getByTestId("deskwren-local")).toHaveText("Local online");
    await deskwren.getByTestId("deskwren-input").fill("你好 PC");
    await deskwren.getByTestId("deskwren-send").click();
    await expect(deskwren.getByTestId("deskwren-send")).toBeEnabled({ timeout: 40_000 });
    await expect(deskwren.getByTestId("deskwren-status")).toContainText("Sent to the local assistant");
    expect(await deskwren.locator(".deskwren-bubble--assistant").count()).toBeGreaterThan(2);

    await deskwren.getByTestId("deskwren-redeem").click();
    // Theme and current time make the code new on every run, for example CODE-DARK-1700000000000,
    // so a code used up earlier is not sent again.
    await page.getByTestId("deskwren-redeem-code").fill(`CODE-${theme.toUpperCase()}-${Date.now()}`);
    await page.getByTestId("deskwren-redeem-confirm").click();
    await expect(deskwren.getByTestId("deskwren-status")).toContainText("Redeemed +", { timeout: 10_000 });

    // An expired token is refreshed unseen.
    await withSimulatorPanel(page, async () => {
      // Only the stored token is marked expired; the next request, the profile one, is what makes
      // the app renew it.
      await page.getByTestId("deskwren-section").getByRole("button", { name: "Expire the token" }).click();
      await expect(page.getByTestId("deskwren-dev-status")).toHaveText("the stored token is expired");
    });
    await deskwren.getByTestId("deskwren-profile").click();
    await expect(deskwren.getByTestId("deskwren-status")).toHaveText("Profile: Deskwren 开发者", {
      timeout: 10_000,
    });
    // The profile text alone would not prove a refresh; a stored token that differs from the first
    // one does.
    await expect.poll(() => storedAccessToken(page)).not.toBe(accessToken);
    const refreshed = (await storedAccessToken(page)) ?? "";

    // The link survives a reload.
    await reloadPastSplash(page);
    // The reload put the app back at its start, so the way to the page is walked again before the
    // name is read.
    deskwren = await openDeskwren(page);
    await expect(deskwren.getByTestId("deskwren-name")).toHaveText("Deskwren 开发者", { timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath(`deskwren-linked-${theme}.png`) });

    await deskwren.getByTestId("deskwren-auth-button").click();
    await expect(deskwren.getByTestId("deskwren-status")).toHaveText("Authorization removed");
    await expect(deskwren.getByTestId("deskwren-name")).toHaveText("Not authorized");
    // The page may say "Not authorized" while a record lingers, so the store itself is read too.
    expect(await storedAccessToken(page)).toBeUndefined();

    for (const secret of [accessToken ?? "", refreshed]) {
      // Every string includes the empty one, so without the guard a missing token would match each
      // console line.
      expect(consoleLines.filter((line) => secret !== "" && line.includes(secret))).toEqual([]);
    }
    const seen = await (await request.get(`${BACKEND}/__dev/deskwren`)).text();
    for (const secret of [accessToken ?? "", refreshed]) expect(seen.includes(secret)).toBe(false);
    expect(errors).toEqual([]);
  });
}

/*
 * Signs a user in, cuts off the backend and reloads, to see that the start stops at the network
 * dialog and that Retry, once the backend is back, leads to the route the user had before.
 */
import { BACKEND } from "./support/backend";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, test } from "./support/test";

for (const theme of ["light", "dark"] as const) {
  test(`a signed-in start without the server waits on the network dialog, then goes on at retry (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const { token } = await addUser(request, "e2e-offline", { name: "Ola" });
    // Only uncaught exceptions are gathered, because the browser reports the requests aborted on
    // purpose as console errors.
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await startSignedIn(page, token, theme);
    const signedInAt = await currentRoute(page);

    // The way to the server goes; the phone still says it has a network.
    const cut = `${BACKEND}/**`;
    await page.route(cut, (route) => route.abort("internetdisconnected"));
    await page.reload();
    const dialog = page.getByTestId("network-error-dialog");
    await expect(dialog).toBeVisible({ timeout: 40_000 });
    // A server out of reach must not be taken for a lost sign-in: the login page stays away.
    await expect(page.getByTestId("login-contact")).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`offline-start-${theme}.png`) });

    await page.unroute(cut);
    await dialog.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe(signedInAt);
    expect(pageErrors).toEqual([]);
  });
}

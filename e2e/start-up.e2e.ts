import { expect, test } from "./support/test";

test.describe("an app package without a usable .env asset stops before the first screen", () => {
  for (const [label, reply] of [
    ["empty", { status: 200, body: "", contentType: "text/plain" }],
    ["missing", { status: 404, body: "not found", contentType: "text/plain" }],
  ] as const) {
    test(label, async ({ page }) => {
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await page.route("**/assets/.env", (route) => route.fulfill(reply));
      await page.goto("/");
      // A cold dev server bundles the app's dependencies on the first visit, which can take a while.
      await expect
        .poll(() => lines.filter((line) => line.startsWith("[PlatformDispatcher]: ")).length, {
          timeout: 20_000,
        })
        .toBeGreaterThanOrEqual(3);
      const logged = lines.filter((line) => line.startsWith("[PlatformDispatcher]: "));
      expect(logged[1]).toMatch(/^\[PlatformDispatcher\]: Original error: /);
      expect(logged[2]).toMatch(/^\[PlatformDispatcher\]: Stack trace: /);
      expect(lines).not.toContain("[Main]: 环境变量加载成功");
      // No first route, and the start frame drawn before the check is taken away: no screen.
      await expect(page.getByTestId("splash-page")).toHaveCount(0);
      await expect(page.getByTestId("boot-splash")).toHaveCount(0);
    });
  }
});

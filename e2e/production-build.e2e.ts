import { expect, test } from "@playwright/test";
import { PREVIEW_URL } from "../playwright.config";
import { collectPageErrors } from "./support/app";

test("the production build boots on its first route without the development tools", async ({ page }) => {
  const errors = collectPageErrors(page);
  const requested: string[] = [];
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(`${PREVIEW_URL}/`);
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.getByTestId("splash-page").getByText("Parlen", { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.__app)).toBeUndefined();
  await expect(page.getByRole("button", { name: "Simulator controls" })).toHaveCount(0);
  expect(requested.some((path) => path.includes("simulator"))).toBe(false);
  expect(errors).toEqual([]);
});

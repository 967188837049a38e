/*
 * Exercises the permissions page: granting through its switches, the background-run guide on a
 * Chinese phone, and the cards' look in both themes. For the switches the simulator is put into
 * its ask mode, so the test can answer the drawn prompts and read the resulting status on the
 * card. The look is measured in one theme after the other and compared at the end.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { expect, test } from "./support/test";

test("the microphone switch asks under its card and then reads authorized; background location asks in its order", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  // Chosen before the page is opened, so the prompts below are drawn and wait for the test's
  // answer.
  await withSimulatorPanel(page, () =>
    choosePanelOption(page, page.locator("ion-select", { hasText: "Prompt mode" }), "Ask (draw the prompt)"),
  );
  await page.evaluate(() => void window.__app?.navigator.push("/permissions"));
  // Keeps the lookups inside this route's own element, as other pages of the app may still be in
  // the document.
  const screen = page.locator('[data-route="/permissions"]');
  const microphone = screen.getByTestId("permission-microphone");
  await expect(microphone.getByTestId("permission-status")).toHaveText("Unauthorized");

  const prompt = page.getByTestId("system-permission-prompt");
  await microphone.locator("ion-toggle").click();
  await expect(prompt).toBeVisible();
  // The purpose card stays on screen while the system asks.
  await expect(page.getByText("Microphone permission", { exact: true })).toBeVisible();
  // Names match by part and without regard to case unless exact is set, so a plain "Allow" would
  // also find a "Don't allow" button.
  await prompt.getByRole("button", { name: "Allow", exact: true }).click();
  await expect(microphone.getByTestId("permission-status")).toHaveText("Authorized");

  const background = screen.getByTestId("permission-locationAlways");
  await background.locator("ion-toggle").click();
  // Foreground location first, then the disclosure, and only then the background prompt.
  await expect(prompt).toBeVisible();
  await prompt.getByRole("button", { name: "Allow", exact: true }).click();
  const disclosure = page.getByTestId("background-location-disclosure");
  await expect(disclosure).toBeVisible();
  // The order matters here: a prompt beside the disclosure would mean the phone asks for
  // background location before the user has agreed to go on.
  await expect(prompt).toBeHidden();
  await disclosure.getByRole("button", { name: "Continue" }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByRole("button", { name: "Allow", exact: true }).click();
  await expect(background.getByTestId("permission-status")).toHaveText("Authorized");
  expect(errors).toEqual([]);
});

test.describe("on a Chinese phone", () => {
  test.use({ locale: "zh-CN" });

  test("the background-run guide lists the five brands", async ({ page }) => {
    const errors = collectPageErrors(page);
    await openDevApp(page);
    await page.evaluate(() => void window.__app?.navigator.push("/permissions"));
    const card = page.locator('[data-route="/permissions"]').getByTestId("background-run-card");
    await expect(card).toContainText("后台运行");
    await card.click();
    const guide = page.getByTestId("background-run-guide");
    // Given a list, toHaveText checks the number of headings and their order as well as their
    // texts.
    await expect(guide.locator("h3")).toHaveText(["华为/荣耀", "OPPO", "vivo", "小米", "三星"]);
    expect(errors).toEqual([]);
  });
});

test("the cards keep one shape in both themes: same boxes, and an edge that shows on either page", async ({
  page,
}) => {
  const shapes: Record<string, { boxes: string[]; edges: string[] }> = {};
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // Opened anew for each theme, after the colour scheme is set, so both measurements start from
    // the same state.
    await openDevApp(page);
    await page.evaluate(() => void window.__app?.navigator.push("/permissions"));
    const screen = page.locator('[data-route="/permissions"]');
    await expect(screen.getByTestId("permission-microphone")).toBeVisible();
    shapes[colorScheme] = await screen.locator(".permissions-card").evaluateAll((cards) => ({
      boxes: cards.map((card) => {
        const { x, y, width, height } = card.getBoundingClientRect();
        // Rounded to whole pixels, so tiny layout differences do not count: 16.2 and 16.4 both
        // read 16. A card becomes a text such as "16,120,358,72", position included.
        return [x, y, width, height].map(Math.round).join(",");
      }),
      edges: cards.map((card) => getComputedStyle(card).boxShadow),
    }));
  }
  expect(shapes.dark?.boxes).toEqual(shapes.light?.boxes);
  // The computed shadow of a card without one is the word "none". Keeping just those and expecting
  // an empty list makes a failure show how many cards lack their edge.
  for (const { edges } of Object.values(shapes)) expect(edges.filter((edge) => edge === "none")).toEqual([]);
});

/*
 * Brings a headset up by native reconnect while nobody is signed in, and follows the simulator's
 * state and command log until the app has disconnected it.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { expect, test } from "./support/test";

test("the app releases a headset that comes up by native reconnect without being the account's", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await page.getByRole("button", { name: "Simulator controls" }).click();
  const headset = page.getByTestId("headset-A0A4");
  const state = page.getByTestId("headset-state-A0A4");
  const commands = page.getByTestId("headset-commands");
  await expect(state).toHaveText(/^data idle/);
  // With no disconnect in the log beforehand, the one found later must come from this reconnect.
  await expect(commands).not.toContainText("disconnect");

  await headset.getByRole("button", { name: "Native reconnect" }).click();

  // Nobody is signed in, so the headset is not the account's: the app lets it go again.
  await expect(commands).toContainText(/unregisterBackgroundScan.*disconnect/);
  // The state was the same before the reconnect, so this check has meaning only after the logged
  // disconnect.
  await expect(state).toHaveText(/^data idle/);
  expect(errors).toEqual([]);
});

/*
 * Plugs in a simulated USB disk through the simulator panel and follows the status dialog from
 * waiting until it disappears without any click.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { expect, test } from "./support/test";

test("a plugged USB disk shows the waiting dialog, which closes by itself once mounted", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await page.getByRole("button", { name: "Simulator controls" }).click();
  await page.getByTestId("usb-plug").click();

  const dialog = page.getByTestId("usb-status-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute("data-status", "waiting");
  // The test sets no language, so either wording is accepted.
  await expect(dialog.getByRole("status")).toHaveText(/Waiting for disk to mount|正在等待磁盘挂载/);
  await expect(dialog.locator("ion-spinner")).toBeVisible();

  // The simulated disk mounts 1.2 s after it went in.
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  // The disk must be listed as mounted, so the dialog's absence alone is not taken as success.
  await expect(page.getByText(/Recorder Disk · .+ · mounted/)).toBeVisible();
  expect(errors).toEqual([]);
});

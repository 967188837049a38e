// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PermissionSettingsDialog } from "./permission-views";

setupIonicReact({ mode: "md" });

describe("PermissionSettingsDialog", () => {
  // Without this the first case's dialog would stay in the document, and the second case's heading
  // query would throw on finding two matches.
  afterEach(cleanup);

  // Both buttons report through the same callback, so the boolean alone tells them apart: false
  // for cancel, true for settings.
  it.each([
    ["Cancel", false],
    ["Open settings", true],
  ])("closes with the answer of %s", (label, expected) => {
    const onClose = vi.fn();
    render(
      <PermissionSettingsDialog
        title="Needs Mic permission"
        message="Turn it on in settings"
        cancelText="Cancel"
        settingsText="Open settings"
        onClose={onClose}
      />,
    );
    expect(screen.getByRole("heading", { name: "Needs Mic permission" })).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(onClose).toHaveBeenCalledWith(expected);
  });
});

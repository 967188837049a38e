// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FirmwarePicture } from "./firmware-picture";

// Unmounts the previous render; `getByTestId` throws when it finds more than one match.
afterEach(() => cleanup());

describe("FirmwarePicture", () => {
  // `queryByTestId` returns null for an absent spinner, where a `getBy` query would throw.
  const spinner = () => screen.queryByTestId("firmware-picture-loading");
  const picture = () => screen.getByTestId("firmware-picture") as HTMLImageElement;

  it("shows a spinner while a network picture loads, and the picture once it has", () => {
    render(<FirmwarePicture path="https://cdn.example.test/air.png" fallback="defaultPicture" />);
    expect(spinner()).not.toBeNull();
    fireEvent.load(picture());
    expect(spinner()).toBeNull();
    expect(picture().className).not.toContain("firmware-picture--loading");
  });

  it("drops the spinner for the default picture when a network picture fails", () => {
    render(<FirmwarePicture path="https://cdn.example.test/gone.png" fallback="defaultPicture" />);
    // The error marks this path as failed, which both ends the loading state and switches `src` to
    // the default picture.
    fireEvent.error(picture());
    expect(spinner()).toBeNull();
    expect(picture().getAttribute("src")).toBe("/assets/images/defaultPicture.png");
  });

  // A path that is not an http address never enters the loading state, so no load event is needed
  // here.
  it("shows a picture of the app's own at once", () => {
    render(<FirmwarePicture path="assets/images/parlen-air-a4.png" fallback="defaultPicture" />);
    expect(spinner()).toBeNull();
  });
});

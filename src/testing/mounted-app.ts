import { act } from "@testing-library/react";
import { afterEach } from "vitest";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { type MountAppOptions, mountApp } from "#/root/composition/mount-app";
import type { TestAppHandle } from "./test-app";

/**
 * Draws the handle's app into an element of its own on the page, as the entry point does; the
 * mount ends after each case, before the app itself is disposed (call it after `useTestApp`).
 */
export function useMountedApp(t: TestAppHandle): (options?: MountAppOptions) => HTMLElement {
  let mounted: Disposable | undefined;
  afterEach(() => {
    act(() => mounted?.dispose());
    mounted = undefined;
  });
  return (options = {}) => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, options);
    });
    return element;
  };
}

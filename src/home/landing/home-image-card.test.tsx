// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ContainerProvider } from "#/platform/view/react";
import { registerHomeController } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { HomeImageCard } from "./home-page";
import { HomePageController } from "./home-page-controller";

// Unmounts the rendered card after each row, so a test id left by one row cannot satisfy the next.
afterEach(cleanup);

describe("HomeImageCard", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  // Each row gives its name, the ready flag, the picture path and the test id expected on screen.
  // The third row repeats the first row's path, so readiness alone turns the picture into the
  // radar.
  it.each<[string, boolean, string, string]>([
    ["ready with a product picture", true, "assets/images/a0a5.png", "home-picture"],
    ["ready with the default picture", true, "assets/images/defaultPicture.png", "home-radar"],
    ["not ready", false, "assets/images/a0a5.png", "home-radar"],
  ])("%s (ready %s, %s) shows %s", (_case, ready, imagePath, shown) => {
    // Must come before the page controller is built, because its constructor looks up
    // HomeController in the container at once.
    registerHomeController(t.app);
    t.app.container.put(HomePageController, new HomePageController(t.app.container));
    render(
      <ContainerProvider container={t.app.container}>
        <HomeImageCard ready={ready} imagePath={imagePath} devices={[]} onOpenDevice={() => {}} />
      </ContainerProvider>,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

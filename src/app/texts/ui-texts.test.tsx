// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UiLocale, UiLocaleService } from "#/app/locale";
import { localeFromCode } from "#/app/locale/app-locale";
import { fixedDeviceLocales } from "#/platform/device/device-locales";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { ServiceContainer } from "#/platform/view/container";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { UiTexts, uiTextLookup, useTexts } from "./ui-texts";

const containers: ServiceContainer[] = [];
// Views are unmounted before their containers are reset, so no mounted view is left reading from
// an emptied container. The splice hands over the containers and clears the list for the next test
// in one step.
afterEach(() => {
  cleanup();
  for (const container of containers.splice(0)) container.reset();
});

/**
 * Starts a locale service for the given device language but registers it as UiLocale only. Each
 * test decides whether and when it also becomes the UiTexts that views and lookups read.
 */
async function started(device = "en-US") {
  const box = await KeyValueStore.open(new MemoryKeyValueBackend());
  const container = new ServiceContainer();
  containers.push(container);
  const service = container.put(
    UiLocale,
    new UiLocaleService({ box, deviceLocales: fixedDeviceLocales({ deviceLocale: device }) }),
    { permanent: true },
  );
  await service.start();
  return { container, service };
}

// Not an observer: the hook itself follows the locale.
function Title({ seen }: { seen: string[] }) {
  const { t, locale } = useTexts();
  const text = t("error");
  // Records what each render shows, so a text that appears only for a moment is caught too.
  seen.push(text);
  return (
    <span data-testid="title" data-locale={locale}>
      {text}
    </span>
  );
}

describe("useTexts", () => {
  it("draws again on a locale switch, only once the new texts are in", async () => {
    const { container, service } = await started();
    container.put(UiTexts, service, { permanent: true });
    const seen: string[] = [];
    render(
      <ContainerProvider container={container}>
        <Title seen={seen} />
      </ContainerProvider>,
    );
    expect(screen.getByTestId("title").textContent).toBe("Error");
    // Waits for the switch, including the loading of its texts, and lets React finish drawing
    // before the checks.
    await act(() => service.switchTo(localeFromCode("zh_CN")));
    expect(screen.getByTestId("title").textContent).toBe("错误");
    expect(screen.getByTestId("title").dataset.locale).toBe("zh_CN");
    // Lower-case "error" is the bare key; the English text is "Error". Finding it here would mean
    // that a render ran before the texts were in.
    expect(seen).not.toContain("error");
  });

  // The container is empty, so the hook takes its English branch and subscribes to nothing.
  it("answers in English without a locale service", () => {
    const container = new ServiceContainer();
    containers.push(container);
    render(
      <ContainerProvider container={container}>
        <Title seen={[]} />
      </ContainerProvider>,
    );
    expect(screen.getByTestId("title").textContent).toBe("Error");
  });
});

describe("uiTextLookup", () => {
  it("reads English before the texts are registered and the current locale after", async () => {
    const { container, service } = await started("zh-CN");
    // Made once and used on both sides of the registration. The lookup asks the container at each
    // call, so objects that keep it from early on pick up the current locale without being
    // rebuilt.
    const lookup = uiTextLookup(container);
    expect(lookup("error")).toBe("Error");
    container.put(UiTexts, service, { permanent: true });
    expect(lookup("error")).toBe("错误");
  });
});

/*
 * Checks which picture paths are kept, which get the images folder put in front and which fall
 * back to the default picture, then the web-address test that this path rule itself depends on.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DEVICE_PICTURE, isHttpUrl, normalizeImagePath } from "./image-path";

describe("device pictures", () => {
  it.each([
    ["parlen-air-a4.png", "assets/images/parlen-air-a4.png"],
    ["  b3.png ", "assets/images/b3.png"],
    ["assets/images/x.png", "assets/images/x.png"],
    ["assets/other/x.png", "assets/other/x.png"],
    ["https://cdn.example/x.png", "https://cdn.example/x.png"],
    [" http://cdn.example/x.png", "http://cdn.example/x.png"],
    ["HTTPS://CDN.EXAMPLE/X.PNG", "HTTPS://CDN.EXAMPLE/X.PNG"],
    ["sub/x.png", "assets/images/sub/x.png"],
    ["", DEFAULT_DEVICE_PICTURE],
    ["   ", DEFAULT_DEVICE_PICTURE],
    [null, DEFAULT_DEVICE_PICTURE],
    [undefined, DEFAULT_DEVICE_PICTURE],
    // Paths from the server never leave the app's images nor load another scheme.
    ["../secret.png", DEFAULT_DEVICE_PICTURE],
    ["assets/../../x.png", DEFAULT_DEVICE_PICTURE],
    ["sub\\x.png", DEFAULT_DEVICE_PICTURE],
    ["javascript:alert(1)", DEFAULT_DEVICE_PICTURE],
    ["file:///etc/passwd", DEFAULT_DEVICE_PICTURE],
    ["data:image/png;base64,AAAA", DEFAULT_DEVICE_PICTURE],
  ])("%j shows %j", (path, expected) => {
    expect(normalizeImagePath(path)).toBe(expected);
  });

  it.each([
    ["http://a/b", true],
    [" https://a/b", true],
    ["ftp://a/b", false],
    ["assets/x.png", false],
    ["httpx://a", false],
  ])("isHttpUrl(%j) is %s", (path, expected) => {
    expect(isHttpUrl(path)).toBe(expected);
  });
});

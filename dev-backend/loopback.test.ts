/*
 * Checks that loopback addresses and host names are told apart from others, including mapped IPv6
 * forms, an undefined address and a name that merely begins like a loopback address. The
 * unspecified addresses must be refused too, since listening on them opens the port on all network
 * interfaces.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackAddress, isLoopbackHost } from "./loopback";

describe("loopback checks", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.1", false],
    ["::ffff:192.168.1.2", false],
    ["128.0.0.1", false],
    ["127.0.0.1.example.com", false],
    ["0.0.0.0", false],
    ["::", false],
    [undefined, false],
  ])("address %s: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["0.0.0.0", false],
    ["example.com", false],
  ])("host %s: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

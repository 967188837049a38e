/*
 * Pins the plain functions behind sign-in: contact and code checks, masking for logs, request
 * bodies and the provider helpers. The cases call them directly, with no app or container around
 * them. The request cases run in two steps, as a body builder makes the sign-in part and
 * `signInRequestBody` then joins it with the client's entries. Key order is compared there as well
 * as the values.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "#/platform/crypto/digests";
import { isCodeComplete, isValidEmail } from "./login-validation";
import { maskContactForLog, maskTokenForLog } from "./mask-token";
import { bodyForLog, buildAppleSignInBody, signInBodies, signInRequestBody } from "./sign-in-request";
import { cleanPhotoUrl, firstNonEmpty, generateAppleNonce, NONCE_ALPHABET } from "./social-sign-in-helpers";

describe("contact and code checks", () => {
  it.each([
    ["a@b.cd", true],
    ["a@b.c", false],
    ["  ann@example.com  ", true],
    ["ann@example", false],
    ["ann example@x.com", false],
    ["", false],
  ])("e-mail %j is valid: %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it.each([
    ["0000", true],
    ["1234", true],
    ["123", false],
    ["12345", false],
    ["12a4", false],
    ["", false],
  ])("code %j is complete: %s", (text, complete) => {
    expect(isCodeComplete(text)).toBe(complete);
  });
});

describe("masking for log lines", () => {
  // The lengths fall on both sides of the masking steps: 3 and 6 keep no prefix, 12 keeps two
  // characters, 13 and 200 keep six.
  const secrets = ["", "abc", "abcdef", "abcdefghijkl", "abcdefghijklm", "x".repeat(200)];

  it.each(secrets)("never shows the whole of %j and keeps its length", (secret) => {
    const masked = maskTokenForLog(secret);
    // The empty text needs its own branch, since any string contains "" and the `not.toContain`
    // below could not hold.
    if (secret === "") {
      expect(masked).toBe("");
      return;
    }
    expect(masked).not.toContain(secret);
    expect(masked).toContain(`(${secret.length})`);
    // At most a short prefix of the secret survives.
    expect(masked.replace(/\*\*\*\(\d+\)$/, "").length).toBeLessThanOrEqual(6);
  });

  it("tells two long tokens apart by their prefix", () => {
    // The token has 24 characters, more than 12, so six of them stay in front of the length.
    expect(maskTokenForLog("eyJhbGciOiJSUzI1NiJ9.one")).toBe("eyJhbG***(24)");
    expect(maskTokenForLog(undefined)).toBe("");
  });

  it.each([
    ["ann@example.com", "a***@example.com"],
    ["13800000000", "138***00"],
    ["+8613800000000", "+86***00"],
    ["123", "***"],
  ])("masks the contact %s as %s", (contact, masked) => {
    // With an "@" after the first character, that character and the domain stay. Otherwise the
    // first three and last two characters stay, and a text of four or fewer is hidden whole.
    expect(maskContactForLog(contact)).toBe(masked);
  });

  it("keeps the code, the tokens and the contacts out of a logged body", () => {
    // The body is turned into one string so that nested credentials are searched along with the
    // top-level entries.
    const logged = JSON.stringify(
      bodyForLog(
        buildAppleSignInBody(
          {
            email: "ada@example.com",
            name: "Ada",
            avatar: "",
            identityToken: "identity-token-secret-123",
            authorizationCode: "authorization-code-secret",
            userIdentifier: "u-1",
          },
          { phonemac: "p", phonemodel: "m" },
        ),
      ),
    );
    expect(logged).not.toMatch(/identity-token-secret-123|authorization-code-secret|ada@example\.com/);
    const phone = JSON.stringify(bodyForLog(signInBodies.phone("+86", "13800000000", "4821", "p")));
    expect(phone).not.toMatch(/4821|13800000000/);
  });
});

describe("sign-in request", () => {
  const client = { phonemodel: "Pixel", language: "en", channel: 100, version: "1.2.3" };

  it("lists exactly the server's entries in order for every kind but Apple", () => {
    const request = signInRequestBody(signInBodies.mail("a@b.cd", "1234", "ph"), client);
    // Comparing key arrays makes the order count and fails on an extra entry, which a comparison
    // of the objects would not do for order.
    expect(Object.keys(request)).toEqual([
      "mail",
      "phone",
      "stype",
      "vcode",
      "ttoken",
      "phonemodel",
      "phonemac",
      "name",
      "avatar",
      "language",
      "channel",
      "version",
    ]);
    expect(request).toMatchObject({ mail: "a@b.cd", vcode: "1234", stype: 0, phonemac: "ph", ...client });
  });

  it("keeps the Apple body's own order and credential, and adds the client's entries", () => {
    const body = buildAppleSignInBody(
      {
        email: "e",
        name: "n",
        avatar: "",
        identityToken: "it",
        authorizationCode: "ac",
        userIdentifier: "ui",
      },
      { phonemac: "ph", phonemodel: "Pixel" },
    );
    const request = signInRequestBody(body, client);
    // Just the first eleven keys are held to an order here; the client's entries are checked by
    // value further down.
    expect(Object.keys(request).slice(0, 11)).toEqual([
      "mail",
      "phone",
      "stype",
      "vcode",
      "ttoken",
      "phonemodel",
      "phonemac",
      "name",
      "avatar",
      "auth_method",
      "apple_credentials",
    ]);
    // The camel-case input turns into snake-case keys, and the avatar does not appear among the
    // credentials.
    expect(request.apple_credentials).toEqual({
      identity_token: "it",
      authorization_code: "ac",
      user_identifier: "ui",
      email: "e",
      name: "n",
    });
    expect(request).toMatchObject({
      auth_method: "apple_signin",
      language: "en",
      channel: 100,
      version: "1.2.3",
    });
  });
});

describe("provider helpers", () => {
  it("draws 32 nonce characters from the alphabet, never a capital W", () => {
    const seen = new Set<string>();
    // 200 nonces of 32 characters give 6400 draws, so a stray character has many chances to show
    // up in the set.
    for (let i = 0; i < 200; i++) {
      const nonce = generateAppleNonce();
      expect(nonce).toHaveLength(32);
      for (const char of nonce) seen.add(char);
    }
    expect([...seen].every((char) => NONCE_ALPHABET.includes(char))).toBe(true);
    expect(seen.has("W")).toBe(false);
    // A SHA-256 digest is 32 bytes, hence 64 hex digits.
    expect(sha256Hex(generateAppleNonce())).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["`https://p.example/a.png`,", "https://p.example/a.png"],
    ["<https://p.example/a.png]", "https://p.example/a.png"],
    ['"https://p.example/a.png"}', "https://p.example/a.png"],
    ["   ", ""],
    [null, ""],
  ])("cleans the photo address %j", (raw, clean) => {
    expect(cleanPhotoUrl(raw)).toBe(clean);
  });

  it("takes the first non-empty text", () => {
    // Undefined, empty and null entries are all passed over; when nothing is left the result is
    // "".
    expect(firstNonEmpty([undefined, "", null, "b", "c"])).toBe("b");
    expect(firstNonEmpty([undefined, ""])).toBe("");
  });
});

/*
 * Walks the two ways the app can start: without a token, through the consent questions to login,
 * and with one, straight to the device entry route.
 */
import { collectPageErrors } from "./support/app";
import { addUser, currentRoute, startSignedIn, startToLogin } from "./support/session";
import { expect, test } from "./support/test";

test("a fresh start: splash, privacy consent, AI data-sharing question, then the login page", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await startToLogin(page);
  expect(errors).toEqual([]);
});

test("a stored token signs the user in and opens the device entry route", async ({ page, request }) => {
  // The user is created on the backend first, so the token is known there when the app starts with
  // it.
  const { token } = await addUser(request, "e2e", { name: "Ada" });
  const errors = collectPageErrors(page);
  await startSignedIn(page, token);
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/devices/scan");
  expect(errors).toEqual([]);
});

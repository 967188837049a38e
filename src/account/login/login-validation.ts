const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const DIGITS = /^[0-9]+$/;

/** A contact typed as an e-mail address: white space around it does not count. */
export function isValidEmail(text: string): boolean {
  const value = text.trim();
  return value.length >= 6 && EMAIL_PATTERN.test(value);
}

/** The verification code is four digits. */
export function isCodeComplete(text: string): boolean {
  const value = text.trim();
  return value.length === 4 && DIGITS.test(value);
}

/*
 * Turns what a user calls a person into one dialable number. The query and each contact's name
 * variants are lower-cased and stripped of whitespace before they are compared. The matches then
 * end as a single number, a failure text or a numbered list for the user to pick from. Nothing
 * here reads the address book or opens a link; the contacts come in as an argument.
 */
import type { PhoneContact } from "#/platform/contacts/contacts-store";

/** The outcome of resolving a contact: one number, a failure for the model, or a choice to offer. */
export type ContactLookup =
  | { readonly kind: "resolved"; readonly number: string; readonly label: string }
  | { readonly kind: "failure"; readonly text: string }
  | { readonly kind: "choice"; readonly text: string };

export function normalizePhoneNumber(text: string): string {
  // Only whitespace, hyphens and ASCII parentheses go; a leading plus, dots or # stay in the
  // number.
  return text.replace(/[\s\-()]/g, "");
}

export function looksLikePhoneNumber(text: string): boolean {
  // Five digits is the least that counts as a number, so "1234" is looked up as a name.
  return /^\+?\d{5,}$/.test(normalizePhoneNumber(text));
}

export function normalizeContactName(text: string): string {
  return text.trim().toLowerCase().replace(/\s/g, "");
}

/** The names a contact may be asked for by, in order, empty ones left out. */
export function contactNameCandidates(contact: PhoneContact): string[] {
  const { first, middle, last, nickname } = contact.name;
  return [
    contact.displayName,
    last + first,
    first + last,
    `${last} ${first}`,
    `${first} ${last}`,
    first,
    last,
    middle,
    nickname,
  ].filter((name) => name.trim() !== "");
}

export function contactMatchesQuery(contact: PhoneContact, query: string): boolean {
  const q = normalizeContactName(query);
  if (q === "") return false;
  return contactNameCandidates(contact).some((name) => {
    const c = normalizeContactName(name);
    // Containment works both ways, but a one-character name must not match inside a longer query:
    // 丁 would otherwise be found for 丁一.
    return c !== "" && (c === q || c.includes(q) || (c.length >= 2 && q.includes(c)));
  });
}

const CHOICES_LISTED = 8;

/** Resolves a name among the contacts (already read) to one number, a failure or a choice. */
export function lookUpContact(
  contacts: readonly PhoneContact[],
  contact: string,
  verb: string,
): ContactLookup {
  // A contact without phones is dropped here, so it ends in the not-found text.
  const matches = contacts.filter((entry) => contactMatchesQuery(entry, contact) && entry.phones.length > 0);
  if (matches.length === 0) {
    return {
      kind: "failure",
      text: `通讯录中未找到「${contact}」或该联系人没有电话号码。请确认姓名，或直接提供电话号码。`,
    };
  }
  const wanted = normalizeContactName(contact);
  const exact = matches.filter((entry) =>
    contactNameCandidates(entry).some((name) => normalizeContactName(name) === wanted),
  );
  // Exact names win: 张三 picks that contact alone although 张三丰 contains the query too.
  const chosen = exact.length > 0 ? exact : matches;
  if (chosen.length > 1) {
    const lines = chosen
      .slice(0, CHOICES_LISTED)
      .map(
        (entry, index) =>
          `${index + 1}. ${entry.displayName !== "" ? entry.displayName : "未知"}：${entry.phones.map((p) => p.number).join("、")}\n`,
      );
    return {
      kind: "choice",
      text: `找到多个匹配联系人，请让用户确认${verb}哪一个：\n${lines.join("")}`.trimEnd(),
    };
  }
  const [only] = chosen as [PhoneContact];
  const name = only.displayName !== "" ? only.displayName : contact;
  // The first number alone is tried; one such as "--" strips to nothing and becomes a failure.
  const number = normalizePhoneNumber(only.phones[0]?.number ?? "");
  if (number === "") return { kind: "failure", text: `联系人「${name}」没有可用电话号码。` };
  return { kind: "resolved", number, label: `${name}（${number}）` };
}

/*
 * Holds fixed address books for trying out contact lookups, including a contact without a number
 * and one with two. The nine 张 entries take their last digit from the index, 13700000100 to
 * 13700000108.
 */
import type { PhoneContact } from "#/platform/contacts/contacts-store";

/**
 * CONTACT_PRESETS is a Record over these keys, so a new key does not compile until it has an entry
 * there.
 */
export type ContactPreset = "family" | "nineZhang" | "empty";

/**
 * Name parts that are not given stay "", because the passed ones are spread last.
 */
const person = (
  displayName: string,
  numbers: readonly string[],
  name: Partial<PhoneContact["name"]> = {},
): PhoneContact => ({
  displayName,
  name: { first: "", middle: "", last: "", nickname: "", ...name },
  phones: numbers.map((number) => ({ number })),
});

/** The address books the panel offers (our own made-up people and numbers). */
export const CONTACT_PRESETS: Readonly<
  Record<ContactPreset, { readonly title: string; readonly contacts: readonly PhoneContact[] }>
> = {
  family: {
    title: "Family",
    contacts: [
      person("妈妈", ["138 0013 8000"], { nickname: "老妈" }),
      person("爸爸", ["139-0013-9000"]),
      person("张三", ["137 0000 0003"], { last: "张", first: "三" }),
      person("张三丰", ["136 0000 0316"], { last: "张", first: "三丰" }),
      person("李四", ["135 0000 0004", "(010) 6000-0004"], { last: "李", first: "四" }),
      person("王五", []),
    ],
  },
  nineZhang: {
    title: "Nine 张",
    contacts: ["一", "二", "三", "四", "五", "六", "七", "八", "九"].map((first, index) =>
      person(`张${first}`, [`1370000010${index}`], { last: "张", first }),
    ),
  },
  empty: { title: "Empty", contacts: [] },
};

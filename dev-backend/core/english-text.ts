/** Whether a text is English: Latin letters and no Chinese characters, as a model tells which to answer in. */
export function isEnglishText(text: string): boolean {
  return /\p{Script=Latin}/u.test(text) && !/\p{Script=Han}/u.test(text);
}

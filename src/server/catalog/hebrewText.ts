// Hebrew text comparison shared by the taxonomy and the narration classifiers: lower-case, then drop
// cantillation marks, vowel points and the punctuation of that block (the maqaf among them), so
// pointed and unpointed spellings compare equal. Final letter forms stay distinct characters.
const HEBREW_MARKS = /[\u0591-\u05C7]/g;

export function normalizeHebrewText(text: string): string {
  return text.toLowerCase().replace(HEBREW_MARKS, "");
}

/** True when the normalised text contains any of the words, each normalised too. */
export function containsAnyWord(normalisedText: string, words: readonly string[]): boolean {
  return words.some((word) => normalisedText.includes(normalizeHebrewText(word)));
}

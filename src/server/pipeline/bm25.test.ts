/*
 * Pins the token boundaries and the arithmetic of the index on tiny corpora whose scores can be
 * worked out by hand. Word lists are passed to the index ready made, so the scoring tests do not
 * depend on the tokenizer.
 */
import { describe, expect, it } from "vitest";
import { bm25Score, buildBm25Index, tokenize } from "./bm25";

describe("tokenize", () => {
  it("splits at white space and the listed punctuation, lower-cased", () => {
    expect(tokenize("Rain, SUN. a;b:c!d?e(f)g[h]i{j}k-l\"m'n`o/p\\q|r")).toEqual(
      "rain sun a b c d e f g h i j k l m n o p q r".split(" "),
    );
    // Gershayim, no-break space, em space, tab and geresh each end a token here, as a plain space
    // would.
    expect(tokenize("צה\u05F4ל\u00A0גשם\u2003שמש\t׳x")).toEqual(["צה", "ל", "גשם", "שמש", "x"]);
  });

  it("keeps the maqaf, other dashes, digits and vowel points inside tokens", () => {
    expect(tokenize("ים\u05BEתיכון 25–30 מְעִיל")).toEqual(["ים\u05BEתיכון", "25–30", "מְעִיל"]);
  });

  it("gives nothing for empty input", () => {
    expect(tokenize("")).toEqual([]);
    expect(tokenize(undefined)).toEqual([]);
    expect(tokenize(" ,, -- ")).toEqual([]);
  });
});

describe("BM25", () => {
  it("scores with ln(1 + (N - df + 0.5)/(df + 0.5)) and length normalisation", () => {
    const index = buildBm25Index([
      { id: "a", words: ["גשם", "ים"] },
      { id: "b", words: ["שמש"] },
    ]);
    // Three words over two documents.
    expect(index.avgDl).toBe(1.5);
    // N = 2, df = 1, dl = 2: ln 2 × 2.2 / (1 + 1.2 × (0.25 + 0.75 × 2 / 1.5))
    expect(bm25Score(["גשם"], "a", index)).toBeCloseTo((Math.log(2) * 2.2) / 2.5, 12);
    expect(bm25Score(["גשם"], "b", index)).toBe(0);
  });

  it("cleans the query: lower-case, trim, blanks dropped, repeats once", () => {
    const index = buildBm25Index([
      { id: "a", words: ["rain", "rain", "sea"] },
      { id: "b", words: ["sun"] },
    ]);
    const once = bm25Score(["rain"], "a", index);
    expect(once).toBeGreaterThan(0);
    // Equality is exact, not approximate: after cleaning, both queries are the single term "rain"
    // and run the same calculation.
    expect(bm25Score([" RAIN ", "rain", "", "  "], "a", index)).toBe(once);
    expect(bm25Score(["", " "], "a", index)).toBe(0);
    expect(bm25Score(["rain"], "missing", index)).toBe(0);
  });

  it("a document with no words and an empty index score 0", () => {
    const index = buildBm25Index([{ id: "empty", words: [] }]);
    expect(bm25Score(["x"], "empty", index)).toBe(0);
    const none = buildBm25Index([]);
    // N falls back to 1 for an empty index, so the average is 0 / 1 and not NaN.
    expect(none.avgDl).toBe(0);
    expect(bm25Score(["x"], "a", none)).toBe(0);
  });

  it("a repeated id replaces the word list but every document counts in df, length and N", () => {
    const index = buildBm25Index([
      { id: "a", words: ["x", "y"] },
      { id: "a", words: ["x"] },
    ]);
    expect(index.docs.get("a")).toEqual(["x"]);
    expect(index.avgDl).toBe(1.5);
    // x is in both documents, so N = 2 and df = 2: ln(1 + (2 - 2 + 0.5) / (2 + 0.5)).
    expect(index.idf.get("x")).toBeCloseTo(Math.log(1 + 0.5 / 2.5), 12);
  });
});

// Tokenizer and BM25 index shared by shortlist retrieval and the validator.

export const BM25_K1 = 1.2;
export const BM25_B = 0.75;

export interface Bm25Doc {
  id: string;
  /** Already tokenised and lower-cased. */
  words: string[];
}

export interface Bm25Index {
  docs: Map<string, string[]>;
  avgDl: number;
  idf: Map<string, number>;
}

// White space, ASCII punctuation of the list below, geresh and gershayim. The maqaf (U+05BE), other
// dashes and vowel points stay inside tokens.
const TOKEN_SEPARATOR = /[\p{White_Space},.;:!?()[\]{}\-"'`/\\|\u05F3\u05F4]/u;

// The same set as a lookup over UTF-16 code units (no separator lies outside the BMP): tokenising
// every segment description of the catalog once per scene is the hot path of retrieval.
const IS_SEPARATOR = (() => {
  const table = new Uint8Array(0x10000);
  for (let code = 0; code < table.length; code++) {
    if (TOKEN_SEPARATOR.test(String.fromCharCode(code))) table[code] = 1;
  }
  return table;
})();

export function tokenize(text: string | null | undefined): string[] {
  if (!text) return [];
  const lower = text.toLowerCase();
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i <= lower.length; i++) {
    if (i === lower.length || IS_SEPARATOR[lower.charCodeAt(i)] === 1) {
      if (start >= 0) {
        const token = lower.slice(start, i).trim();
        if (token) out.push(token);
        start = -1;
      }
    } else if (start < 0) {
      start = i;
    }
  }
  return out;
}

/**
 * A later document with the same id replaces the earlier word list, but every document given still
 * counts in document frequencies, total length and N.
 */
export function buildBm25Index(docs: readonly Bm25Doc[]): Bm25Index {
  const byId = new Map<string, string[]>();
  // Per word: its document frequency and the last document that counted it (each counts it once).
  const stats = new Map<string, { df: number; lastDoc: number }>();
  let totalWords = 0;
  docs.forEach((doc, position) => {
    byId.set(doc.id, doc.words);
    totalWords += doc.words.length;
    for (const word of doc.words) {
      const entry = stats.get(word);
      if (!entry) stats.set(word, { df: 1, lastDoc: position });
      else if (entry.lastDoc !== position) {
        entry.df += 1;
        entry.lastDoc = position;
      }
    }
  });
  const n = docs.length || 1;
  const idf = new Map<string, number>();
  for (const [word, { df }] of stats) idf.set(word, Math.log(1 + (n - df + 0.5) / (df + 0.5)));
  return { docs: byId, avgDl: totalWords / n, idf };
}

/** Query terms lower-cased and trimmed, blanks dropped, each counted once. */
export function cleanQueryTerms(terms: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const term of terms) {
    const t = String(term ?? "").toLowerCase().trim();
    if (t) seen.add(t);
  }
  return [...seen];
}

export function bm25Score(terms: readonly string[], docId: string, index: Bm25Index): number {
  return createBm25Scorer(terms, index)(docId);
}

/** Scores many documents against one query: the query is cleaned and its idf looked up once. */
export function createBm25Scorer(terms: readonly string[], index: Bm25Index): (docId: string) => number {
  const cleanTerms = cleanQueryTerms(terms);
  const slotOf = new Map(cleanTerms.map((term, slot) => [term, slot]));
  const idf = cleanTerms.map((term) => index.idf.get(term) ?? 0);
  const tf = new Float64Array(cleanTerms.length);
  const avg = index.avgDl || 1;
  return (docId) => {
    const words = index.docs.get(docId);
    if (!words || words.length === 0 || cleanTerms.length === 0) return 0;
    tf.fill(0);
    for (const word of words) {
      const slot = slotOf.get(word);
      if (slot !== undefined) tf[slot] += 1;
    }
    const lengthNorm = 1 - BM25_B + (BM25_B * words.length) / avg;
    let score = 0;
    for (let slot = 0; slot < tf.length; slot++) {
      const freq = tf[slot];
      if (freq > 0) score += (idf[slot] * (BM25_K1 + 1) * freq) / (freq + BM25_K1 * lengthNorm);
    }
    return score;
  };
}

// What a stretch of narration says about the weather, read sentence by sentence and clause by clause:
// a denied weather word does not affirm that weather (it denies it), a warm garment or a hot drink is
// advice for the cold, a state that is ending says nothing; a weather word outranks a place that
// usually stands for one; a clause that gives several regions their own weather makes one claim per
// region. Also which sentences a window of the voice-over plays under.
import { normalizeHebrewText } from "@/server/catalog/hebrewText";
import { PLACE_ALIASES } from "./classifiers";
import {
  CLAUSE_BREAKERS,
  COLD_DEGREES,
  DEGREE_WORDS,
  ENDING_VERBS,
  EVENING_WORDS,
  HOT_DEGREES,
  MINUS_WORDS,
  NEGATION_CONNECTORS,
  NEGATION_REACH,
  NEGATORS,
  OBJECT_NOUNS,
  PLACE_WEATHER,
  PREFIX_LETTERS,
  SHORT_WORD_PREFIXES,
  TEN_WORDS,
  TENS_WORDS,
  UNIT_WORDS,
  WEAKENERS,
  WEATHER_PHRASES,
  type WeatherClass,
} from "./narrationLexicon";
import { readLeadingNumber } from "./shared";

export type { WeatherClass } from "./narrationLexicon";

/** One thing the narration says about the weather: a clause, or one region's share of it. */
export interface WeatherClaim {
  /** Which sentence of the text (from 0) the claim belongs to. */
  readonly sentence: number;
  /** The weather it affirms. */
  readonly classes: readonly WeatherClass[];
  /** The weather it denies ("לא צפוי גשם"). */
  readonly denied: readonly WeatherClass[];
  /** The clause or region part the claim was read from, normalised. */
  readonly text: string;
}

interface Mention {
  start: number;
  /** Token index after the mention. */
  end: number;
  cls: WeatherClass;
  place: boolean;
  counted: boolean;
  denied: boolean;
}

// ---------------------------------------------------------------------------------------------
// Words

const startsWithAnd = (token: string | undefined): boolean => token !== undefined && token.startsWith("ו") && token.length > 2;

/** The token itself and the forms left after one or two prefix letters. */
function baseForms(token: string): string[] {
  const forms = [token];
  for (let cut = 1; cut <= 2 && cut < token.length - 1; cut++) {
    const prefix = token.slice(0, cut);
    if (![...prefix].every((letter) => PREFIX_LETTERS.includes(letter))) break;
    const rest = token.slice(cut);
    if (rest.length <= 2 && !SHORT_WORD_PREFIXES.includes(prefix)) continue;
    forms.push(rest);
  }
  return forms;
}

function formMatches(form: string, word: string): boolean {
  return word.endsWith("*") ? form.startsWith(word.slice(0, -1)) : form === word;
}

/** The token is the word, maybe behind prefix letters. */
function isWord(token: string | undefined, word: string): boolean {
  return token !== undefined && baseForms(token).some((form) => formMatches(form, word));
}

const isAnyWord = (token: string | undefined, words: readonly string[]): boolean =>
  words.some((word) => isWord(token, word));

/** Tokens of the phrase's words at `at`: the first may carry prefixes, the rest also a definite "ה". */
function phraseLengthAt(tokens: readonly string[], at: number, phrase: string): number {
  const words = phrase.split(" ");
  if (!isWord(tokens[at], words[0])) return 0;
  for (let k = 1; k < words.length; k++) {
    const token = tokens[at + k];
    if (token !== words[k] && token !== `ה${words[k]}`) return 0;
  }
  return words.length;
}

interface LexiconPhrase {
  phrase: string;
  cls: WeatherClass;
}

const PHRASES: readonly LexiconPhrase[] = (Object.entries(WEATHER_PHRASES) as [WeatherClass, readonly string[]][]).flatMap(
  ([cls, phrases]) => phrases.map((phrase) => ({ phrase: normalizeHebrewText(phrase), cls })),
);
// Phrases by their first word; stems ("סופת*") are few and tried on every token.
const PHRASES_BY_FIRST_WORD = new Map<string, LexiconPhrase[]>();
const STEM_PHRASES = PHRASES.filter((entry) => entry.phrase.split(" ")[0].endsWith("*"));
for (const entry of PHRASES) {
  const first = entry.phrase.split(" ")[0];
  if (first.endsWith("*")) continue;
  PHRASES_BY_FIRST_WORD.set(first, [...(PHRASES_BY_FIRST_WORD.get(first) ?? []), entry]);
}

function phrasesStartingAt(token: string): LexiconPhrase[] {
  return [...baseForms(token).flatMap((form) => PHRASES_BY_FIRST_WORD.get(form) ?? []), ...STEM_PHRASES];
}

const PLACE_ALIAS_PHRASES: readonly string[] = Object.values(PLACE_ALIASES).flat().map(normalizeHebrewText);

const ALIAS_SLUG = new Map<string, string>(
  Object.entries(PLACE_ALIASES).flatMap(([slug, aliases]) => aliases.map((alias) => [normalizeHebrewText(alias), slug])),
);

/** The value of a word in the table, maybe behind prefix letters ("לעשרים", "ושתיים"). */
function wordValue(token: string | undefined, table: Readonly<Record<string, number>>): number | undefined {
  if (token === undefined) return undefined;
  const form = baseForms(token).find((f) => table[f] !== undefined);
  return form === undefined ? undefined : table[form];
}

/**
 * The number that starts at the token, in digits or in words, and how many tokens it takes: "22",
 * "עשרים ושתיים", "עשרים שתיים", "שתים עשרה", "מינוס חמש".
 */
function numberAt(tokens: readonly string[], at: number): { value: number; length: number } | undefined {
  let k = at;
  const negative = isAnyWord(tokens[k], MINUS_WORDS);
  if (negative) k++;
  const token = tokens[k];
  if (token === undefined) return undefined;
  let value: number | undefined;
  if (/^\d{1,3}$/.test(token)) {
    value = Number(token);
    k++;
  } else if (wordValue(token, TENS_WORDS) !== undefined) {
    value = wordValue(token, TENS_WORDS) as number;
    k++;
    const units = wordValue(tokens[k], UNIT_WORDS);
    if (units !== undefined && units > 0) {
      value += units;
      k++;
    }
  } else if (wordValue(token, UNIT_WORDS) !== undefined) {
    value = wordValue(token, UNIT_WORDS) as number;
    k++;
    if (isAnyWord(tokens[k], TEN_WORDS) && value > 0) {
      value += 10;
      k++;
    }
  } else if (isAnyWord(token, TEN_WORDS)) {
    value = 10;
    k++;
  }
  if (value === undefined) return undefined;
  return { value: negative ? -value : value, length: k - at };
}

/**
 * A temperature at the token ("38 מעלות", "ארבעים מעלות", "עשרים ושתיים מעלה"): heat at 30 or
 * more, cold at 8 or less, none between; and how many tokens it takes. A number is never read from
 * its middle ("ושתיים מעלות" of "עשרים ושתיים מעלות").
 */
function degreesAt(tokens: readonly string[], at: number): { cls?: WeatherClass; length: number } | undefined {
  if (at > 0 && (numberAt(tokens, at - 1)?.length ?? 0) > 1) return undefined;
  const number = numberAt(tokens, at);
  if (!number || !isAnyWord(tokens[at + number.length], DEGREE_WORDS)) return undefined;
  const length = number.length + 1;
  if (number.value >= HOT_DEGREES) return { cls: "heat", length };
  return number.value <= COLD_DEGREES ? { cls: "cold", length } : { length };
}

/** Weather words and weather places of one clause, longest phrase first at each token. */
function findMentions(tokens: readonly string[]): Mention[] {
  const mentions: Mention[] = [];
  let at = 0;
  while (at < tokens.length) {
    let best: { length: number; cls: WeatherClass } | undefined;
    for (const { phrase, cls } of phrasesStartingAt(tokens[at])) {
      const length = phraseLengthAt(tokens, at, phrase);
      if (length > (best?.length ?? 0)) best = { length, cls };
    }
    const degrees = best ? undefined : degreesAt(tokens, at);
    // A mild temperature says nothing, and none of its words may be read on its own.
    if (degrees && !degrees.cls) {
      at += degrees.length;
      continue;
    }
    if (degrees?.cls) best = { length: degrees.length, cls: degrees.cls };
    if (best) {
      mentions.push({ start: at, end: at + best.length, cls: best.cls, place: false, counted: true, denied: false });
      at += best.length;
      continue;
    }
    const place = Object.keys(PLACE_WEATHER).find((word) => isWord(tokens[at], word));
    if (place) mentions.push({ start: at, end: at + 1, cls: PLACE_WEATHER[place], place: true, counted: true, denied: false });
    at++;
  }
  return mentions;
}

// ---------------------------------------------------------------------------------------------
// Rules that take a weather word back


/** The mentions after `from` that a denial or a description carries on to: "גשם או שלג", "חמים ונעימים". */
function coordinated(tokens: readonly string[], mentions: readonly Mention[], from: number): number[] {
  const chained: number[] = [];
  for (let i = from + 1; i < mentions.length; i++) {
    const between = tokens.slice(mentions[i - 1].end, mentions[i].start);
    if (!between.every((token) => isAnyWord(token, NEGATION_CONNECTORS) || isAnyWord(token, NEGATORS))) break;
    if (between.length === 0 && !startsWithAnd(tokens[mentions[i].start])) break;
    chained.push(i);
  }
  return chained;
}

function dropDenied(tokens: readonly string[], mentions: Mention[]): void {
  tokens.forEach((token, at) => {
    if (!isAnyWord(token, NEGATORS) || isAnyWord(tokens[at + 1], ENDING_VERBS)) return;
    const first = mentions.findIndex((mention) => mention.start > at);
    if (first < 0 || mentions[first].start - at - 1 > NEGATION_REACH) return;
    const weakens = isAnyWord(token, WEAKENERS);
    for (const i of [first, ...coordinated(tokens, mentions, first)]) {
      mentions[i].counted = false;
      mentions[i].denied = !weakens && !mentions[i].place;
    }
  });
}

const OBJECT_SENSE: Partial<Record<WeatherClass, WeatherClass>> = { heat: "cold", cold: "heat" };

function readObjectPhrases(tokens: readonly string[], mentions: Mention[]): void {
  mentions.forEach((mention, i) => {
    if (!isAnyWord(tokens[mention.start - 1], OBJECT_NOUNS)) return;
    for (const j of [i, ...coordinated(tokens, mentions, i)]) {
      const advice = OBJECT_SENSE[mentions[j].cls];
      if (advice) mentions[j].cls = advice;
      else mentions[j].counted = false;
    }
  });
}

function dropEnding(tokens: readonly string[], mentions: Mention[]): void {
  tokens.forEach((token, at) => {
    // "הגשם לא ייפסק": a denied ending ends nothing.
    if (!isAnyWord(token, ENDING_VERBS) || isAnyWord(tokens[at - 1], NEGATORS)) return;
    for (const mention of mentions) if (mention.end <= at) mention.counted = false;
  });
}

// ---------------------------------------------------------------------------------------------
// Clauses and region parts

const SENTENCE_END = /[.!?\n]+/;
const CLAUSE_PUNCTUATION = /[,;:\u2013\u2014]+|\s-\s/;
const TOKEN_SPLIT = /[^\p{L}\p{N}']+/u;

/** The sentences of a text, each as its clauses, normalised and cut into tokens. */
export function sentenceClauses(text: string): string[][][] {
  return normalizeHebrewText(text)
    .split(SENTENCE_END)
    .map((sentence) => {
      const clauses: string[][] = [];
      for (const piece of sentence.split(CLAUSE_PUNCTUATION)) {
        let clause: string[] = [];
        for (const token of piece.split(TOKEN_SPLIT).filter((t) => t !== "")) {
          if (CLAUSE_BREAKERS.includes(token) && clause.length > 0) {
            clauses.push(clause);
            clause = [];
          }
          clause.push(token);
        }
        if (clause.length > 0) clauses.push(clause);
      }
      return clauses;
    })
    .filter((clauses) => clauses.length > 0);
}

/** The clauses of a text, normalised and cut into tokens. */
export function splitClauses(text: string): string[][] {
  return sentenceClauses(text).flat();
}

/** Whether the text puts its weather in the evening or at night. */
export function mentionsEvening(text: string | null | undefined): boolean {
  if (!text) return false;
  return splitClauses(text).some((tokens) =>
    tokens.some((_, at) => EVENING_WORDS.some((word) => phraseLengthAt(tokens, at, normalizeHebrewText(word)) > 0)),
  );
}

/** The place slug named at the token, if any. */
function placeAt(tokens: readonly string[], at: number): string | undefined {
  for (const alias of PLACE_ALIAS_PHRASES) {
    if (alias.includes("-")) continue;
    if (phraseLengthAt(tokens, at, alias) > 0) return ALIAS_SLUG.get(alias);
  }
  return undefined;
}

interface Part {
  from: number;
  to: number;
  places: Set<string>;
}

/**
 * One part per region when the clause names two or more: the clause is cut before each "ו" word, and
 * a piece that names another place after the weather of the last one starts a new part.
 */
function regionParts(tokens: readonly string[], mentions: readonly Mention[]): Part[] {
  const places = tokens.map((_, at) => placeAt(tokens, at));
  const whole: Part = { from: 0, to: tokens.length, places: new Set(places.filter((p) => p !== undefined)) };
  if (whole.places.size < 2) return [whole];
  const cuts = [0, ...tokens.flatMap((token, at) => (at > 0 && startsWithAnd(token) ? [at] : [])), tokens.length];
  const parts: Part[] = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    const piece: Part = { from: cuts[k], to: cuts[k + 1], places: new Set() };
    for (let at = piece.from; at < piece.to; at++) if (places[at]) piece.places.add(places[at] as string);
    const current = parts.at(-1);
    const currentHasWeather =
      current !== undefined && mentions.some((m) => m.counted && !m.place && m.start >= current.from && m.start < current.to);
    const namesNewPlace = [...piece.places].some((place) => !current?.places.has(place));
    if (current && !(piece.places.size > 0 && namesNewPlace && currentHasWeather && current.places.size > 0)) {
      current.to = piece.to;
      for (const place of piece.places) current.places.add(place);
    } else {
      parts.push(piece);
    }
  }
  return parts;
}

function claimOf(sentence: number, tokens: readonly string[], mentions: readonly Mention[], part: Part): WeatherClaim {
  const inPart = mentions.filter((m) => m.start >= part.from && m.start < part.to);
  const inside = inPart.filter((m) => m.counted);
  const named = inside.filter((m) => !m.place);
  const classes = [...new Set((named.length > 0 ? named : inside).map((m) => m.cls))];
  const denied = [...new Set(inPart.filter((m) => m.denied).map((m) => m.cls))];
  return { sentence, classes, denied, text: tokens.slice(part.from, part.to).join(" ") };
}

// Narration and descriptions are read again and again by the searches: kept by text.
const claimsByText = new Map<string, readonly WeatherClaim[]>();
const CLAIMS_KEPT = 5000;

/** Every claim about the weather in the text, in order; clauses that say nothing about it are left out. */
export function weatherClaims(text: string | null | undefined): readonly WeatherClaim[] {
  if (!text) return [];
  let claims = claimsByText.get(text);
  if (!claims) {
    if (claimsByText.size >= CLAIMS_KEPT) claimsByText.clear();
    claims = readClaims(text);
    claimsByText.set(text, claims);
  }
  return claims;
}

function readClaims(text: string): WeatherClaim[] {
  const claims: WeatherClaim[] = [];
  sentenceClauses(text).forEach((clauses, sentence) => {
    for (const tokens of clauses) {
      const mentions = findMentions(tokens);
      if (mentions.length === 0) continue;
      readObjectPhrases(tokens, mentions);
      dropDenied(tokens, mentions);
      dropEnding(tokens, mentions);
      for (const part of regionParts(tokens, mentions)) {
        const claim = claimOf(sentence, tokens, mentions, part);
        if (claim.classes.length > 0 || claim.denied.length > 0) claims.push(claim);
      }
    }
  });
  return claims;
}

/** Every weather the text affirms anywhere. */
export function narrationWeather(text: string | null | undefined): Set<WeatherClass> {
  return new Set(weatherClaims(text).flatMap((claim) => claim.classes));
}

// ---------------------------------------------------------------------------------------------
// The narration under a window

/** A transcript sentence as the pipelines hold it; times are read leniently. */
export interface TimedSentence {
  start?: unknown;
  end?: unknown;
  text?: unknown;
}

/** A scene as far as its narration and times go. */
export interface NarratedScene {
  start_sec?: unknown;
  end_sec?: unknown;
  narration?: unknown;
}

/** A sentence counts as under a window when it plays under it for this long or longer (seconds). */
export const SENTENCE_OVERLAP_MIN = 0.25;
// Sentences spread over a scene by their length are placed only roughly.
const SPREAD_OVERLAP_MIN = 1;

const seconds = (value: unknown): number => {
  const n = readLeadingNumber(value);
  return Number.isNaN(n) ? 0 : n;
};

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The scene's narration cut at sentence ends, each sentence given a share of the scene by its length. */
function apportionedSentences(scene: NarratedScene): { start: number; end: number; text: string }[] {
  const sentences = textOf(scene.narration)
    .split(/(?<=[.!?])\s+|\n+/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== "");
  const start = seconds(scene.start_sec);
  const span = Math.max(0, seconds(scene.end_sec) - start);
  const total = sentences.reduce((sum, sentence) => sum + sentence.length, 0);
  let cursor = start;
  return sentences.map((text) => {
    const length = total > 0 ? (span * text.length) / total : 0;
    const timed = { start: cursor, end: cursor + length, text };
    cursor += length;
    return timed;
  });
}

/**
 * The narration a window [start, end] of the voice-over plays under: the transcript sentences it
 * overlaps for a quarter of a second or more (else the one it overlaps most), a line each. Without sentences
 * the scene's narration stands in, its sentences spread over the scene by length. Empty when neither
 * gives any text.
 */
export function narrationUnder(
  scene: NarratedScene | undefined,
  start: number,
  end: number,
  sentences?: Iterable<TimedSentence>,
): string {
  const given = [...(sentences ?? [])]
    .map((s) => ({ start: seconds(s.start), end: seconds(s.end), text: textOf(s.text) }))
    .filter((s) => s.text !== "");
  const timed = given.length > 0 ? given : scene ? apportionedSentences(scene) : [];
  const least = given.length > 0 ? SENTENCE_OVERLAP_MIN : SPREAD_OVERLAP_MIN;
  const overlap = (s: { start: number; end: number }) => Math.min(end, s.end) - Math.max(start, s.start);
  const inside = (s: { start: number; end: number }) => s.start >= start && s.end <= end && s.end > s.start;
  let under = timed.filter((s) => overlap(s) >= least || inside(s));
  if (under.length === 0) {
    const most = timed.reduce<(typeof timed)[number] | undefined>(
      (best, s) => (overlap(s) > (best ? overlap(best) : 0) ? s : best),
      undefined,
    );
    under = most ? [most] : timed.filter((s) => start >= s.start && start < s.end).slice(0, 1);
  }
  // One sentence a line, so a sentence without a full stop still ends where it ends.
  return under.map((s) => s.text).join("\n");
}

/*
 * Pins the texts that the time, duration and poster-address helpers produce, as tables of input
 * and expected output. The rows sit on the edges where the helpers differ: some round halves up,
 * others truncate, and unusable input gives a zero time in some and an empty text in others.
 * Relative times are measured against a fixed `now`, so the results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  catalogDurationLabel,
  formatDuration,
  formatRelativeTime,
  formatTime,
  segmentPosterUrl,
  segmentTimeRange,
} from "./formats";

describe("formatTime", () => {
  // Rounding comes before the split into minutes: 59.6 becomes 60 units, hence "1:00" and never
  // "0:60". 1.005 * 100 is slightly below 100.5 in binary, so it is first cut to 12 significant
  // digits and then rounds to 101, giving "1:01" with no decimals lost as "0:01.01".
  it.each([
    [65, 0, "1:05"],
    [5.5, 1, "0:05.5"],
    [59.6, 0, "1:00"],
    [59.96, 1, "1:00.0"],
    [59.4, 0, "0:59"],
    [0.5, 0, "0:01"],
    [1.005, 2, "0:01.01"],
    [3599.5, 0, "60:00"],
    [605.25, 2, "10:05.25"],
    ["65", 0, "1:05"],
    [null, 0, "0:00"],
    [undefined, 1, "0:00.0"],
  ])("formatTime(%j, %i) is %j", (value, decimals, text) => {
    expect(formatTime(value, decimals)).toBe(text);
  });
});

describe("formatDuration", () => {
  // Only an exact 0 is empty. 0.4 is tested before rounding, so it shows as "0s".
  it.each([
    [0.4, "0s"],
    [0, ""],
    [null, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [42.4, "42s"],
    [59.5, "1:00"],
    [59.6, "1:00"],
    [125, "2:05"],
  ])("formatDuration(%j) is %j", (value, text) => {
    expect(formatDuration(value)).toBe(text);
  });
});

describe("formatRelativeTime", () => {
  const now = Date.parse("2025-03-15T12:00:00.000Z");
  // A negative argument gives a time in the future, which reads as "now" because its difference is
  // below 5 seconds.
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  it.each([
    [ago(4.9), "כעת"],
    [ago(-60), "כעת"],
    [ago(5), "לפני 5 שניות"],
    [ago(59), "לפני 59 שניות"],
    [ago(90), "לפני דקה"],
    [ago(119), "לפני דקה"],
    [ago(120), "לפני 2 דקות"],
    [ago(59 * 60 + 59), "לפני 59 דקות"],
    [ago(3600), "לפני שעה"],
    [ago(2 * 3600), "לפני 2 שעות"],
    [ago(23 * 3600 + 3599), "לפני 23 שעות"],
    [ago(24 * 3600), "אתמול"],
    [ago(47 * 3600), "אתמול"],
    [ago(48 * 3600), "לפני 2 ימים"],
    [ago(29 * 86400), "לפני 29 ימים"],
  ])("%s is %j", (iso, text) => {
    expect(formatRelativeTime(iso, now)).toBe(text);
  });

  it("gives the Hebrew short date from 30 days on", () => {
    const iso = ago(31 * 86400);
    expect(formatRelativeTime(iso, now)).toBe(new Date(iso).toLocaleDateString("he-IL"));
    // The date is formatted in the machine's time zone; noon UTC is still 5 January from UTC-12 to
    // UTC+11.
    expect(formatRelativeTime("2024-01-05T12:00:00.000Z", now)).toBe("5.1.2024");
  });

  it.each([null, undefined, "", "not a time"])("is empty for %j", (value) => {
    expect(formatRelativeTime(value, now)).toBe("");
  });
});

describe("segmentTimeRange", () => {
  // Seconds are truncated and minutes don't roll over into hours: 6005 is 100 * 60 + 5, so
  // "100:05".
  it.each([
    [-1, 7.9, "00:00-00:07"],
    [65.9, 70, "01:05-01:10"],
    [6005, 6010.99, "100:05-100:10"],
    [Number.NaN, Number.POSITIVE_INFINITY, "00:00-00:00"],
  ])("%j to %j is %j", (start, end, text) => {
    expect(segmentTimeRange({ start_sec: start, end_sec: end })).toBe(text);
  });
});

describe("catalogDurationLabel", () => {
  it.each([
    [12.5, "13 שנ׳"],
    [12.4, "12 שנ׳"],
    [0, ""],
    [-3, ""],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
  ])("%j is %j", (seconds, text) => {
    expect(catalogDurationLabel(seconds)).toBe(text);
  });
});

describe("segmentPosterUrl", () => {
  // An empty segment id counts as unset and falls back to the clip. Ids are percent-encoded, so a
  // slash stays inside its path segment.
  it.each([
    [{ segment_id: "c1-s0", video_id: "c1" }, "/api/catalog/segment-poster/c1-s0"],
    [{ segment_id: "", video_id: "c 1/x" }, "/api/catalog/poster/c%201%2Fx"],
    [{ video_id: 7 }, "/api/catalog/poster/7"],
    [{ segment_id: "a?b" }, "/api/catalog/segment-poster/a%3Fb"],
    [{}, ""],
    [null, ""],
  ])("%j gives %j", (pick, url) => {
    expect(segmentPosterUrl(pick)).toBe(url);
  });
});

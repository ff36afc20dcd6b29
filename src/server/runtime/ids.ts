import { randomUUID } from "node:crypto";
import path from "node:path";

// Ids from requests, the catalog and the cloud end up in file and folder names: these are the
// one place that decides which of them may.

/** Every UTF-16 code unit outside A-Z, a-z, 0-9, "_" and "-" becomes "-"; the length never changes. */
export function safeId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, "-");
}

/** 32 lower-case hex digits: a fresh version-4 UUID without its hyphens. */
export function randomHexId(): string {
  return randomUUID().replace(/-/g, "");
}

const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

/**
 * The extension of `name` when it is a dot and 1 to 10 ASCII letters or digits (case kept), else
 * `fallback`: extensions from catalog and plan values end up in file and ZIP entry names.
 */
export function safeExtension(name: string, fallback: string): string {
  const ext = path.extname(name);
  return SAFE_EXTENSION.test(ext) ? ext : fallback;
}

const SAFE_JOB_ID = /^[A-Za-z0-9_-]+$/;
/** Well under a file name's limit once the job files' prefix and extension are added. */
export const MAX_JOB_ID_LENGTH = 128;

/** A job id names files directly (shared/jobFiles), so only `safeId`-kept characters pass. */
export function isSafeJobId(id: unknown): id is string {
  return typeof id === "string" && id.length <= MAX_JOB_ID_LENGTH && SAFE_JOB_ID.test(id);
}

export function assertSafeJobId(id: unknown): asserts id is string {
  if (!isSafeJobId(id)) throw new Error("Invalid job id");
}

/** Clip and segment ids may hold any text, but never one that leaves its folder. */
export function isSafeCatalogId(id: unknown): id is string {
  return (
    typeof id === "string" &&
    id !== "" &&
    id !== "." &&
    id !== ".." &&
    !id.includes("/") &&
    !id.includes("\\") &&
    !id.includes("\0")
  );
}

export function assertSafeCatalogId(id: unknown): asserts id is string {
  if (!isSafeCatalogId(id)) throw new Error("Invalid catalog id");
}

/** A job id from a body field or a path segment, when it may name files; else null. */
export function jobIdOrNull(value: unknown): string | null {
  return isSafeJobId(value) ? value : null;
}

// A write that failed because the disk (or the user's share of it) is full. The pages show the
// reply's words, so they are Hebrew.
import { Refusal } from "./refusal";

export const DISK_FULL_MESSAGE = "אין מספיק מקום פנוי בדיסק, ולכן הקובץ לא נשמר. יש לפנות מקום ולנסות שוב.";
export const DISK_FULL_CODE = "disk_full";

const DISK_FULL_ERRNO = new Set(["ENOSPC", "EDQUOT"]);

/** The error, or one it was caused by, is the file system's "no space left". */
export function isDiskFull(err: unknown): boolean {
  let current = err;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (DISK_FULL_ERRNO.has((current as NodeJS.ErrnoException).code ?? "")) return true;
    current = current.cause;
  }
  return false;
}

/** 507 with the Hebrew words and the code "disk_full", or null for any other failure. */
export function diskFullRefusal(err: unknown): Refusal | null {
  return isDiskFull(err) ? new Refusal(507, DISK_FULL_MESSAGE, { error_code: DISK_FULL_CODE }) : null;
}

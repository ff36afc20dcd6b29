// Byte copies of the catalog taken by the maintenance tools just before they replace it.
import fs from "node:fs";

/** ISO-8601 UTC with milliseconds, every ":" and "." made "-" (safe in a file name everywhere). */
export function backupTimestamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, "-");
}

/** Copies the catalog to `<catalog>.before-<operation>-<timestamp>`, never over an existing file. */
export function backupCatalogFile(catalogPath: string, operation: string, now = new Date()): string {
  const backupPath = `${catalogPath}.before-${operation}-${backupTimestamp(now)}`;
  fs.copyFileSync(catalogPath, backupPath, fs.constants.COPYFILE_EXCL);
  return backupPath;
}

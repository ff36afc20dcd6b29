// The catalog file as the re-segmenting tools see it: located by themselves, read and validated
// without the server's store or cache, replaced by a complete temporary file and a rename.
import { errorMessage } from "@/shared/errorText";
import fs from "node:fs";
import path from "node:path";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { writtenForm } from "@/server/catalog/catalogText";
import { writeFileDurably } from "@/server/runtime/atomicJson";
import { backupCatalogFile } from "./catalogBackup";

function envPath(name: string, cwd: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? path.resolve(cwd, value) : undefined;
}

/** `--catalog`, else `CORVANE_CATALOG_PATH`, else the default workspace beside the project. */
export function toolCatalogPath(flag: string | undefined, cwd = process.cwd()): string {
  if (flag) return path.resolve(cwd, flag);
  return envPath("CORVANE_CATALOG_PATH", cwd) ?? path.resolve(cwd, "..", "ovelDrive", "weather", "notouch!", "catalog.json");
}

/** `--videos-dir`, else `CORVANE_VIDEOS_DIR`, else `videos` beside the catalog's folder. */
export function toolVideosDir(flag: string | undefined, catalogPath: string, cwd = process.cwd()): string {
  if (flag) return path.resolve(cwd, flag);
  return envPath("CORVANE_VIDEOS_DIR", cwd) ?? path.resolve(path.dirname(catalogPath), "..", "videos");
}

export function readCatalogFromDisk(catalogPath: string): Catalog {
  if (!fs.existsSync(catalogPath)) throw new Error(`Catalog file not found: ${catalogPath}`);
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(catalogPath, "utf8"));
  } catch (err) {
    throw new Error(`Could not parse ${catalogPath}: ${errorMessage(err)}`, { cause: err });
  }
  return CatalogSchema.parse(json);
}

/**
 * Backs the file up, writes the text to `<catalog>.<operation>-tmp-<pid>` and renames it over the
 * catalog, so a reader only ever sees a whole file. Resolves to the backup's path.
 */
export function writeCatalogAtomic(catalogPath: string, catalog: Catalog, operation: string): string {
  const text = `${writtenForm(catalog)}\n`;
  const backupPath = backupCatalogFile(catalogPath, operation);
  const tempPath = `${catalogPath}.${operation}-tmp-${process.pid}`;
  writeFileDurably(tempPath, text, "w");
  fs.renameSync(tempPath, catalogPath);
  return backupPath;
}

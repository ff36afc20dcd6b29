// The catalog file: created when missing, read and validated, replaced under the advisory lock,
// and its version (a short content hash) cached by the file's identity.
import fs from "node:fs";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { getAssetSource } from "@/server/assets/assetSource";
import { createFileIfAbsent, withFileLock, writeFileDurably, type FileLockOptions } from "@/server/runtime/atomicJson";
import { processSingleton } from "@/server/runtime/processSingleton";
import { catalogVersionOfBytes, emptyCatalogJson, stampCatalog, writtenForm } from "./catalogText";

export const UNKNOWN_VERSION = "unknown";

// Five retries with the lock facility's default waits: 1, 2, 4, 8, 16 s, about 31 s in all. The
// lock is taken on the real file behind any symbolic link.
const CATALOG_LOCK: FileLockOptions = { retries: 5, realpath: true };

export interface CatalogStoreStatus {
  kind: "local";
  enabled: false;
  ready: boolean;
}

export interface CatalogStore {
  readonly kind: "local";
  getCatalogPath(): string;
  /** Creates the file with the empty catalog when missing, then reads and validates it. */
  read(): Catalog;
  /** Replaces the file under the lock with the record's written form. */
  write(catalog: Catalog): Promise<void>;
  /** First 8 hex digits of the file's SHA-1, or "unknown". */
  version(): string;
  status(): CatalogStoreStatus;
}

interface VersionCacheEntry {
  fileKey: string;
  version: string;
}

// Modification time alone misses a file replaced by one with an equal time stamp (a copy that
// keeps times, a restore from backup), so the size and inode are part of the key.
function fileIdentity(filePath: string): string | null {
  try {
    const stat = fs.statSync(filePath, { bigint: true });
    return `${stat.mtimeNs}:${stat.size}:${stat.ino}`;
  } catch {
    return null;
  }
}

/** Creates the folder and the empty catalog, atomically and only if no file is there. */
function ensureCatalogFile(catalogPath: string): void {
  createFileIfAbsent(catalogPath, emptyCatalogJson());
}

/** Writes the complete text to `<catalog>.tmp.<pid>` and renames it over the catalog. */
function replaceCatalogFile(catalogPath: string, text: string): void {
  const tempPath = `${catalogPath}.tmp.${process.pid}`;
  writeFileDurably(tempPath, text, "w");
  fs.renameSync(tempPath, catalogPath);
}

export class LocalCatalogStore implements CatalogStore {
  readonly kind = "local" as const;
  private versionCache: VersionCacheEntry | null = null;

  getCatalogPath(): string {
    return getAssetSource().getCatalogPath();
  }

  read(): Catalog {
    const catalogPath = this.getCatalogPath();
    ensureCatalogFile(catalogPath);
    return parseCatalogText(fs.readFileSync(catalogPath, "utf8"));
  }

  async write(catalog: Catalog): Promise<void> {
    await this.withLock(() => {
      this.writeLocked(catalog);
    });
  }

  /**
   * Holds the catalog lock around `fn`; the file exists first, since the lock follows links to
   * the real file. Used by `write` and by locked read-modify-write cycles.
   */
  async withLock<T>(fn: () => T | Promise<T>): Promise<T> {
    const catalogPath = this.getCatalogPath();
    ensureCatalogFile(catalogPath);
    return withCatalogFileLock(catalogPath, fn);
  }

  /**
   * The replacement itself; the caller holds the lock. Drops the version cache on success and
   * returns the record as written, with its new `updated_at`.
   */
  writeLocked(catalog: Catalog): Catalog {
    const stamped = stampCatalog(catalog);
    replaceCatalogFile(this.getCatalogPath(), writtenForm(stamped));
    this.versionCache = null;
    return stamped;
  }

  version(): string {
    const catalogPath = this.getCatalogPath();
    const fileKey = fileIdentity(catalogPath);
    if (fileKey === null) return UNKNOWN_VERSION;
    if (this.versionCache?.fileKey === fileKey) return this.versionCache.version;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(catalogPath);
    } catch {
      return UNKNOWN_VERSION;
    }
    const version = catalogVersionOfBytes(bytes);
    this.versionCache = { fileKey, version };
    return version;
  }

  /** Forgets the cached version (tests and benchmarks measure cold reads with it). */
  dropVersionCache(): void {
    this.versionCache = null;
  }

  status(): CatalogStoreStatus {
    return { kind: "local", enabled: false, ready: fs.existsSync(this.getCatalogPath()) };
  }
}

/**
 * Holds the catalog lock of the file at `catalogPath` (which must exist) around `fn`: the same
 * lock the store takes, for tools that replace a catalog file of their own choosing.
 */
export function withCatalogFileLock<T>(catalogPath: string, fn: () => T | Promise<T>): Promise<T> {
  return withFileLock(catalogPath, CATALOG_LOCK, fn);
}

/** Decodes and validates catalog text. A byte-order mark is not stripped: it fails as invalid JSON. */
export function parseCatalogText(text: string): Catalog {
  return CatalogSchema.parse(JSON.parse(text));
}

const STORE_KEY = "catalog.store";

/** The process's one catalog store. */
export function getCatalogStore(): LocalCatalogStore {
  return processSingleton(STORE_KEY, () => new LocalCatalogStore());
}

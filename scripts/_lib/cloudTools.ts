// Shared pieces of the cloud maintenance tools: the fall-back cloud settings, the day folders under
// runtime/archive, sizes for people, and file targets named by cloud data.
import fs from "node:fs";
import path from "node:path";
import { getRuntimeConfig, resetRuntimeConfigForTests } from "@/server/runtime/config";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { loadDotenvFiles } from "./dotenv";

export const DEFAULT_BUCKET_NAME = "corvane-media";

/**
 * The production cloud settings, each set only where the variable does not exist at all. The
 * gateway address is an operator setting (`CORVANE_DEFAULT_GATEWAY_URL`), never written into the
 * tools: without it the gateway stays unset and sync counts as not configured.
 */
export function applyProdFallbacks(env: Record<string, string | undefined> = process.env): void {
  const fallbacks: Record<string, string | undefined> = {
    R2_SYNC_ENABLED: "1",
    R2_GATEWAY_URL: env.CORVANE_DEFAULT_GATEWAY_URL?.trim() || undefined,
    R2_TENANT_ID: "default",
    R2_BUCKET_NAME: DEFAULT_BUCKET_NAME,
  };
  for (const [name, value] of Object.entries(fallbacks)) {
    if (value !== undefined && !Object.hasOwn(env, name)) env[name] = value;
  }
}

/** `.env.local` and `.env` of the working folder, then the fall-backs; the configuration is read anew. */
export function loadCloudToolEnv(): void {
  loadDotenvFiles(process.cwd());
  applyProdFallbacks();
  resetRuntimeConfigForTests();
}

/** `.env.local` of the working folder alone, no fall-backs; the configuration is read anew. */
export function loadEnvLocalOnly(): void {
  loadDotenvFiles(process.cwd(), [".env.local"]);
  resetRuntimeConfigForTests();
}

/** `runtime/archive/<prefix>-<UTC date>` under the working folder, created. */
export function dayArchiveDir(prefix: string, now = new Date()): string {
  const dir = path.join(process.cwd(), "runtime", "archive", `${prefix}-${now.toISOString().slice(0, 10)}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const MIB = 1024 * 1024;

/** "<x.y>MiB" from 1 MiB up, else "<n>B". */
export function formatSize(bytes: number): string {
  return bytes >= MIB ? `${(bytes / MIB).toFixed(1)}MiB` : `${bytes}B`;
}

/**
 * `<dir>/<name>` for a name that came from cloud data, or null when the name would leave the folder
 * (a separator, "." or ".."), so nothing is ever written outside it.
 */
export function containedTarget(dir: string, name: string): string | null {
  if (!isSafeCatalogId(name)) return null;
  return path.join(dir, name);
}

/** What is set of the cloud settings, the password only as whether one is. */
export function cloudSettingsSummary(): Record<string, unknown> {
  const { r2 } = getRuntimeConfig();
  return {
    enabled: r2.enabled,
    gatewayUrl: r2.gatewayUrl ?? null,
    tenantId: r2.tenantId ?? null,
    appUsername: r2.appUsername ?? null,
    hasPassword: Boolean(r2.appPassword),
  };
}

// Moves the whole catalog to the Hebrew abstract taxonomy in one pass and writes a proposals file
// for review on every run.
//   npx tsx scripts/retag-catalog-hebrew.ts [--write [--push-r2]]     (npm run retag-catalog-hebrew)
import fs from "node:fs";
import path from "node:path";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { getCatalogPath, readCatalog, updateCatalog } from "@/server/catalog";
import { retagCatalogHebrew } from "@/server/catalog/hebrewRetag";
import { backupCatalogFile } from "@/server/maintenance/catalogBackup";
import { getRuntimePaths } from "@/server/runtime/paths";
import { r2Configured } from "@/server/cloud";
import { isR2CatalogConflictError, pushCatalogToR2 } from "@/server/sync/syncService";
import { failed, isMainModule, runAsScript, type ParsedArgs, type ToolSpec } from "./_lib/toolArgs";

export const RETAG_CATALOG_HEBREW: ToolSpec = {
  command: "npm run retag-catalog-hebrew --",
  summary:
    "Converts every stored segment to the Hebrew tag vocabulary with inferred concepts, required weather/light/subject tags and a confidence, and writes the proposals file <runtime dir>/cache/tagging/catalog-retag-proposals.json. Without --write it only writes the proposals.",
  flags: [
    { name: "write", help: "back up and write the local catalog", default: "dry run" },
    { name: "push-r2", help: "with --write: push the catalog to the cloud copy under the conflict check", default: "no push" },
  ],
};

/**
 * Kept apart from the other failures so that a caller can tell a cloud conflict by the exit code.
 * The local catalog has already been updated when this is returned.
 */
const CONFLICT_EXIT = 2;
/**
 * Caps the printed lines only. With 35 issues, 20 are shown and the error message still says 35.
 */
const SHOWN_ISSUES = 20;

export const R2_PUSH_NOT_CONFIGURED =
  "R2 is not configured in this process; set R2_SYNC_ENABLED, R2_GATEWAY_URL, R2_TENANT_ID, R2_APP_USERNAME, and EDITOR_PASSWORD before --push-r2";

/** Stops a locked run after the proposals were written: the catalog stays as it was. */
class AuditFailed extends Error {}

/**
 * Runs before the audit result is acted on, so a run that fails the audit still leaves its rows to
 * look at. The stored write value is therefore the mode asked for, not proof that the catalog
 * changed.
 */
function writeProposals(file: string, write: boolean, result: ReturnType<typeof retagCatalogHebrew>, entries: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const summary = {
    videos: entries,
    segments: result.rows.length,
    review_required: result.rows.filter((row) => row.reviewRequired).length,
    issues: result.issueLines.length,
  };
  fs.writeFileSync(file, JSON.stringify({ generated_at: new Date().toISOString(), write, summary, rows: result.rows }, null, 2));
  console.log(`proposal: ${file}`);
  console.log(`videos=${summary.videos} segments=${summary.segments} review_required=${summary.review_required} issues=${summary.issues}`);
}

/** The pass over one catalog as read: proposals written, audit checked, the new catalog returned. */
function retagPass(catalog: Catalog, write: boolean): Catalog {
  const result = retagCatalogHebrew(catalog);
  // Parsed ahead of writeProposals: a result that breaks the schema throws and leaves an earlier
  // proposals file as it was.
  const next = CatalogSchema.parse(result.catalog);
  writeProposals(path.join(getRuntimePaths().cacheDir, "tagging", "catalog-retag-proposals.json"), write, result, catalog.videos.length);
  // One issue is enough to stop. In write mode the throw leaves the updateCatalog callback before
  // it can take a backup or return a new catalog.
  if (result.issueLines.length > 0) {
    for (const line of result.issueLines.slice(0, SHOWN_ISSUES)) console.error(line);
    throw new AuditFailed(`catalog Hebrew taxonomy audit failed with ${result.issueLines.length} issue(s)`);
  }
  return next;
}

/**
 * Both modes go through retagPass; they differ in where the catalog comes from and in what happens
 * to the returned one, which a dry run discards. The cloud push comes last and only follows a
 * completed local write.
 */
export async function retagTool(args: ParsedArgs): Promise<number> {
  const write = args.flags.has("write");
  // Without --write the push flag has no effect, and the run stays a dry run.
  const push = write && args.flags.has("push-r2");
  try {
    if (!write) {
      retagPass(readCatalog(), false);
      console.log("dry-run only; pass --write to update the local catalog");
      return 0;
    }
    // The lock is held from the fresh read to the write, so an edit made meanwhile is never lost.
    const catalogPath = getCatalogPath();
    // Declared outside the callback because the path is set under the lock but printed after
    // updateCatalog has finished.
    let backupPath = "";
    await updateCatalog((draft) => {
      const next = retagPass(draft, true);
      // Taken after the audit passed and before the new catalog is handed back, so a failed audit
      // makes no backup and the copy holds the old content.
      backupPath = backupCatalogFile(catalogPath, "hebrew-retag");
      return next;
    });
    console.log(`backup: ${backupPath}`);
    console.log("local catalog updated");
    if (!push) {
      console.log("R2 push skipped; pass --push-r2 to publish with safe conflict checks");
      return 0;
    }
    // From here on the local catalog is already written. A failure concerns the push alone and
    // rolls nothing back.
    if (!r2Configured()) return failed(R2_PUSH_NOT_CONFIGURED);
    try {
      const status = await pushCatalogToR2();
      console.log(`R2 catalog pushed safely; etag=${status.lastCatalogEtag ?? "unknown"}`);
      return 0;
    } catch (err) {
      // Any other push error goes on to the outer catch and ends through failed(), so the conflict
      // code stays reserved for conflicts.
      if (!isR2CatalogConflictError(err)) throw err;
      console.error("R2 conflict: remote catalog changed. Pull/reconcile before retrying.");
      return CONFLICT_EXIT;
    }
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) runAsScript(RETAG_CATALOG_HEBREW, retagTool);

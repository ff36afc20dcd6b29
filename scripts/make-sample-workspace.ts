// Makes the local sample workspace (catalog, clips, music) when it does not exist yet.
//   npx tsx scripts/make-sample-workspace.ts <dir>             the sample library with clips
//   npx tsx scripts/make-sample-workspace.ts <dir> --large N   a catalog of N clips, no video files
import { makeLargeCatalogWorkspace, makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";

function usage(message: string): never {
  console.error(`[sample-workspace] ${message}`);
  console.error("usage: npx tsx scripts/make-sample-workspace.ts <dir> [--large N]");
  process.exit(2);
}

function parseArgs(argv: string[]): { dir: string; large: number | null } {
  let dir: string | undefined;
  let large: number | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--large") {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 1) usage("--large needs a whole number of clips above 0");
      large = value;
    } else if (argv[i].startsWith("--")) {
      usage(`unknown option ${argv[i]}`);
    } else if (dir === undefined) {
      dir = argv[i];
    } else {
      usage(`unexpected argument ${argv[i]}`);
    }
  }
  return { dir: dir ?? "sample-workspace", large };
}

async function main(): Promise<void> {
  const { dir, large } = parseArgs(process.argv.slice(2));
  const result = large === null ? await makeSampleWorkspace(dir) : makeLargeCatalogWorkspace(dir, large);
  const what = large === null ? "sample workspace" : `catalog-only workspace of ${large} clips`;
  console.log(`[sample-workspace] ${result.created ? "made" : "already there:"} ${what} ${result.workspaceDir}`);
}

main().catch((err: unknown) => {
  console.error("[sample-workspace] failed:", err instanceof Error ? err.message : err);
  process.exit(1);
});

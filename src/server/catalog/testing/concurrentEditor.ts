// Run as its own process by the store's test: says "ready", waits for the start file, then edits
// `<prefix>_0` … `<prefix>_<n-1>` one after the other through updateCatalog, against the workspace
// named in the environment.
import fs from "node:fs";
import { updateCatalog } from "../catalogAccess";

async function waitForFile(filePath: string): Promise<void> {
  while (!fs.existsSync(filePath)) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function main(): Promise<void> {
  const [prefix, countText, startFile] = process.argv.slice(2);
  const count = Number(countText);
  process.stdout.write("ready\n");
  await waitForFile(startFile);
  for (let i = 0; i < count; i++) {
    await updateCatalog((draft) => {
      const clip = draft.videos.find((video) => video.id === `${prefix}_${i}`);
      if (!clip) throw new Error(`no clip ${prefix}_${i}`);
      clip.description = `edited by ${prefix} #${i}`;
    });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

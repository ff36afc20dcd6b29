// Makes the local sample workspace (catalog, clips, music) when it does not exist yet.
import fs from "node:fs";
import path from "node:path";

const target = path.resolve(process.argv[2] ?? "sample-workspace");
for (const dir of ["notouch!", "videos", "music"]) fs.mkdirSync(path.join(target, dir), { recursive: true });
console.log(`[sample-workspace] ${target}`);

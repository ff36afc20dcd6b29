// Makes the packaging assets from the app's own icon with ffmpeg: build/icon.png, .ico and .icns, the
// Windows installer's 640×480 looping animation, and the background music packed as a resource.
// Run again after the icon changes: npx tsx desktop/packaging/makeBuildAssets.ts
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const SOURCE_ICON = path.join(ROOT, "public", "corvane-icon-512.png");
const BUILD = path.join(ROOT, "build");
const MUSIC = path.join(ROOT, "assets", "bg-music", "מוזיקת אנדר לתחזית.mp3");

const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: "inherit" });

/** An icon set of PNG entries: "icns", total length, then type, length and data per entry. */
function writeIcns(file: string, entries: Array<[type: string, png: Buffer]>): void {
  const chunks = entries.map(([type, png]) => {
    const header = Buffer.alloc(8);
    header.write(type, 0, "ascii");
    header.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([header, png]);
  });
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(8);
  header.write("icns", 0, "ascii");
  header.writeUInt32BE(body.length + 8, 4);
  fs.writeFileSync(file, Buffer.concat([header, body]));
}

function main(): void {
  if (process.argv.includes("--help")) {
    console.log("usage: npx tsx desktop/packaging/makeBuildAssets.ts\n\nRewrites build/icon.*, build/installer-loading.gif and the packed background music.");
    return;
  }
  fs.mkdirSync(BUILD, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-assets-"));
  try {
    fs.copyFileSync(SOURCE_ICON, path.join(BUILD, "icon.png"));
    ffmpeg("-i", SOURCE_ICON, "-vf", "scale=256:256", path.join(BUILD, "icon.ico"));
    const icon256 = path.join(scratch, "icon-256.png");
    ffmpeg("-i", SOURCE_ICON, "-vf", "scale=256:256", icon256);
    writeIcns(path.join(BUILD, "icon.icns"), [
      ["ic08", fs.readFileSync(icon256)],
      ["ic09", fs.readFileSync(SOURCE_ICON)],
    ]);

    // The icon over a dark card with a highlight sliding along a track, looping every 2.4 s.
    const graph = [
      "[1]scale=150:150[icon]",
      "[0][icon]overlay=(W-w)/2:110",
      "drawbox=x=170:y=320:w=300:h=8:color=0x2a4460:t=fill",
      "drawbox=x='170+mod(t*100\\,240)':y=320:w=60:h=8:color=0x7cc4ff:t=fill",
      "split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse",
    ].join(",");
    ffmpeg(
      "-f", "lavfi", "-i", "color=c=0x13283f:s=640x480:d=2.4:r=12.5",
      "-i", SOURCE_ICON,
      "-filter_complex", graph,
      "-loop", "0", path.join(BUILD, "installer-loading.gif"),
    );

    // A soft minor chord with slow swells, quiet under a voice-over.
    fs.mkdirSync(path.dirname(MUSIC), { recursive: true });
    ffmpeg(
      "-f", "lavfi", "-i", "sine=frequency=220:sample_rate=44100:duration=30",
      "-f", "lavfi", "-i", "sine=frequency=261.63:sample_rate=44100:duration=30",
      "-f", "lavfi", "-i", "sine=frequency=329.63:sample_rate=44100:duration=30",
      "-filter_complex", "amix=inputs=3,tremolo=f=0.25:d=0.5,volume=0.5,afade=t=in:d=2,afade=t=out:st=27:d=3",
      "-c:a", "libmp3lame", "-b:a", "64k", MUSIC,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`[assets] wrote ${BUILD}/icon.{png,ico,icns}, installer-loading.gif and ${MUSIC}`);
}

main();

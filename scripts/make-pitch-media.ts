// Makes the download page's studio posters and its sample vertical video with ffmpeg: three 9:16
// scenes of drawn sky (a warm centre, a windy north, a calm coast), each with a forecast strip.
//
//   npx tsx scripts/make-pitch-media.ts [--out DIR]
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const HELP = `Usage: npx tsx scripts/make-pitch-media.ts [--out DIR]

Writes into DIR (default docs/download-page/assets):
  posters/IB001-s0.jpg, posters/IB002-s0.jpg, posters/IB003-s0.jpg   360 × 640 posters
  mock-video-example.mp4                                            6 s, 360 × 640, H.264, no sound`;

const WIDTH = 360;
const HEIGHT = 640;
/**
 * Length of each scene in the video; three scenes of 2 s give the 6 s that the help text states,
 * so change both together.
 */
const SCENE_SEC = 2;

interface Scene {
  /**
   * Becomes the poster's file name: "IB001-s0" is written to posters/IB001-s0.jpg.
   */
  segmentId: string;
  /** Sky colours, top to bottom. */
  sky: [string, string];
  /**
   * Placed between single quotes in the drawtext filter, as is the place name, so an apostrophe
   * here would end the filter's string early.
   */
  temperature: string;
  place: string;
}

const SCENES: Scene[] = [
  { segmentId: "IB001-s0", sky: ["0xf6a04d", "0xfde7b0"], temperature: "31°", place: "CENTER" },
  { segmentId: "IB002-s0", sky: ["0x3d5fa8", "0xa9c4e8"], temperature: "24°", place: "NORTH" },
  { segmentId: "IB003-s0", sky: ["0x2a7f9e", "0xf3c9a0"], temperature: "27°", place: "COAST" },
];

/** One scene's frames: a slowly turning sky gradient, a sun disc and a forecast strip. */
function sceneFilter(scene: Scene, seconds: number): string {
  // The gradient line runs from (180, 0) to (180, 640), straight down the middle, which puts the
  // first sky colour at the top and the second at the bottom.
  const sky = `gradients=s=${WIDTH}x${HEIGHT}:c0=${scene.sky[0]}:c1=${scene.sky[1]}:x0=${WIDTH / 2}:y0=0:x1=${WIDTH / 2}:y1=${HEIGHT}:speed=0.02:d=${seconds}:r=30`;
  const sun = "drawtext=text='●':fontcolor=0xfff6d5@0.9:fontsize=96:x=236:y=70";
  const ground = `drawbox=x=0:y=${HEIGHT - 170}:w=${WIDTH}:h=170:color=0x1c2433@0.55:t=fill`;
  // With a height of 640 the strip covers y 510 to 594, inside the dark ground band that starts at
  // 470.
  const strip = `drawbox=x=24:y=${HEIGHT - 130}:w=${WIDTH - 48}:h=84:color=0xffffff@0.92:t=fill`;
  const accent = `drawbox=x=24:y=${HEIGHT - 130}:w=8:h=84:color=0xf9543e@1:t=fill`;
  const temp = `drawtext=text='${scene.temperature}':fontcolor=0x14161c:fontsize=44:x=48:y=${HEIGHT - 112}`;
  // Right-aligned: ffmpeg replaces tw with the drawn text's width, so the name ends at x 312, 24
  // px inside the strip's right edge at 336.
  const place = `drawtext=text='${scene.place}':fontcolor=0x4a5160:fontsize=22:x=${WIDTH - 48}-tw:y=${HEIGHT - 98}`;
  // Commas chain the filters, each drawing over the result of the one before, so this order is the
  // stacking order: the texts must come after the strip.
  return [sky, sun, ground, strip, accent, temp, place].join(",");
}

function ffmpeg(args: string[]): void {
  // Throws when ffmpeg is absent or exits with an error, which ends the script at the first failed
  // file; -y replaces files from an earlier run.
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: ["ignore", "inherit", "inherit"] });
}

function main(): void {
  const argv = process.argv.slice(2);
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(HELP);
    return;
  }
  let outDir = path.resolve(import.meta.dirname, "../docs/download-page/assets");
  if (argv[0] === "--out" && argv[1]) outDir = path.resolve(argv[1]);
  else if (argv.length > 0) {
    console.error(`make-pitch-media: unknown argument ${argv[0]}\n\n${HELP}`);
    process.exit(2);
  }
  fs.mkdirSync(path.join(outDir, "posters"), { recursive: true });
  for (const scene of SCENES) {
    const file = path.join(outDir, "posters", `${scene.segmentId}.jpg`);
    ffmpeg(["-f", "lavfi", "-i", sceneFilter(scene, 1), "-frames:v", "1", "-q:v", "4", file]);
    console.log(`[media] ${file}`);
  }
  // One lavfi input per scene, in list order. The concat filter below names inputs 0 to 2 and n=3
  // literally, so adding or removing a scene means editing it too.
  const inputs = SCENES.flatMap((scene) => ["-f", "lavfi", "-i", sceneFilter(scene, SCENE_SEC)]);
  const video = path.join(outDir, "mock-video-example.mp4");
  ffmpeg([
    ...inputs,
    "-filter_complex", "[0:v][1:v][2:v]concat=n=3:v=1:a=0,format=yuv420p[v]",
    "-map", "[v]", "-c:v", "libx264", "-preset", "slow", "-crf", "30", "-movflags", "+faststart", video,
  ]);
  console.log(`[media] ${video}`);
}

main();

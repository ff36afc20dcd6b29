// The table of operations names every route of the app once, and no route that is not there; every
// route file names the operation it answers.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as operations from "./operations";

const API = path.resolve(import.meta.dirname, "../app/api");
const METHODS = /export (?:const|async function|function) (GET|POST|PATCH|DELETE|PUT)\b/g;

function routeFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return entry.name === "route.ts" ? [full] : [];
  });
}

/** Each method a route file exports, with the file's text and its path as the operations name it. */
function routeMethods(): { method: string; path: string; text: string }[] {
  return routeFiles(API).flatMap((file) => {
    const routePath = `/api/${path.relative(API, path.dirname(file)).split(path.sep).join("/")}`.replace(/\/$/, "");
    const text = fs.readFileSync(file, "utf8");
    return [...text.matchAll(METHODS)].map(([, method]) => ({ method, path: routePath, text }));
  });
}

const table = (Object.entries(operations) as [string, unknown][]).filter(
  (entry): entry is [string, operations.Operation] => typeof entry[1] === "object" && entry[1] !== null && "method" in entry[1] && "path" in entry[1],
);

describe("the table of operations", () => {
  it("has one entry for each method of each route, and none besides", () => {
    const routes = routeMethods().map(({ method, path: routePath }) => `${method} ${routePath}`);
    const entries = table.map(([, operation]) => `${operation.method} ${operation.path}`);
    expect(new Set(entries).size).toBe(entries.length);
    expect(entries.sort()).toEqual(routes.sort());
  });

  it("is named by every route file, for each method it exports", () => {
    const unnamed = routeMethods()
      .filter(({ method, path: routePath, text }) => {
        const [name] = table.find(([, operation]) => operation.method === method && operation.path === routePath) ?? [];
        return name === undefined || !new RegExp(`\\boperations\\.${name}\\b`).test(text);
      })
      .map(({ method, path: routePath }) => `${method} ${routePath}`);
    expect(unnamed).toEqual([]);
  });

  it("types what the page sends by the operation's schema", () => {
    const sent: operations.SentBodyOf<typeof operations.materialize> = { video_id: "clip" };
    // @ts-expect-error a field the schema does not name
    const renamed: operations.SentBodyOf<typeof operations.materialize> = { videoId: "clip" };
    expect(operations.materialize.body.safeParse(renamed).success).toBe(false);
    expect(operations.materialize.body.parse(sent)).toEqual({ video_id: "clip" });
  });
});

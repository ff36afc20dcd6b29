// Cloud resources behind the storage gateway and the download page.
import * as cloudflare from "@pulumi/cloudflare";
import * as pulumi from "@pulumi/pulumi";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

/**
 * Must equal compatibility_date in wrangler.json, and stack.test.ts also pins the literal; change
 * all three together.
 */
export const COMPATIBILITY_DATE = "2026-05-12";
/**
 * Relative to the stack directory. Its base name, r2-gateway.js, also serves as the script's main
 * module name.
 */
export const GATEWAY_SCRIPT = "worker/r2-gateway.js";
/**
 * In seconds: 86,400 is 24 hours.
 */
const ABORT_INCOMPLETE_UPLOADS_AFTER_S = 86_400;

export interface StackSettings {
  accountId: string;
  /**
   * An Output rather than a string, so the value stays marked as secret wherever it is passed on.
   */
  appPassword: pulumi.Output<string>;
  bucketName: string;
  tenantId: string;
  workerName: string;
  allowedOrigin: string;
  workersDevSubdomain?: string;
  zoneId?: string;
  routePattern?: string;
  r2Location?: string;
  r2StorageClass: string;
  appUsername: string;
  pagesProjectName: string;
  pagesProductionBranch: string;
}

/** The required settings are read first, so a missing one stops the program before any resource. */
export function readSettings(config = new pulumi.Config()): StackSettings {
  const accountId = config.require("accountId");
  // Throws at once when the setting is missing, just as require does, and otherwise returns the
  // value as a secret output.
  const appPassword = config.requireSecret("appPassword");
  // The ?? defaults apply only when a setting is absent. Those without a default stay undefined,
  // which either leaves a resource property unset or switches an optional resource off.
  return {
    accountId,
    appPassword,
    bucketName: config.get("bucketName") ?? "corvane-media",
    tenantId: config.get("tenantId") ?? "default",
    workerName: config.get("workerName") ?? "corvane-r2-gateway",
    allowedOrigin: config.get("allowedOrigin") ?? "*",
    workersDevSubdomain: config.get("workersDevSubdomain"),
    zoneId: config.get("zoneId"),
    routePattern: config.get("routePattern"),
    r2Location: config.get("r2Location"),
    r2StorageClass: config.get("r2StorageClass") ?? "Standard",
    appUsername: config.get("appUsername") ?? "corvane",
    pagesProjectName: config.get("pagesProjectName") ?? "corvane-download",
    pagesProductionBranch: config.get("pagesProductionBranch") ?? "main",
  };
}

/** The route pattern when set, else the shared workers subdomain address, else nothing. */
export function workerRouteFor(s: StackSettings): string | undefined {
  if (s.routePattern) return s.routePattern;
  if (s.workersDevSubdomain) return `https://${s.workerName}.${s.workersDevSubdomain}.workers.dev`;
  return undefined;
}

/**
 * The directory must hold the built gateway script. The default suits a run started in the stack's
 * own folder; tests pass theirs explicitly.
 */
export function corvaneStack(stackDir = process.cwd()) {
  const s = readSettings();
  // Read before the first resource is declared, so an unbuilt script stops the program with
  // nothing registered.
  const content = readFileSync(path.join(stackDir, GATEWAY_SCRIPT), "utf8");
  // Hashes the same text that is uploaded, so the digest changes whenever the built script does.
  const contentSha256 = createHash("sha256").update(content, "utf8").digest("hex");
  const accountId = s.accountId;

  const bucket = new cloudflare.R2Bucket("media", {
    accountId,
    name: s.bucketName,
    location: s.r2Location,
    storageClass: s.r2StorageClass,
  });
  // Taking bucket.name instead of the plain setting makes Pulumi create the bucket first. The rule
  // drops multipart uploads still unfinished after a day.
  const lifecycle = new cloudflare.R2BucketLifecycle("media-lifecycle", {
    accountId,
    bucketName: bucket.name,
    rules: [
      {
        id: "abort-incomplete-multipart",
        enabled: true,
        conditions: { prefix: "" },
        abortMultipartUploadsTransition: { condition: { type: "Age", maxAge: ABORT_INCOMPLETE_UPLOADS_AFTER_S } },
      },
    ],
  });
  // The setting is used whole as a single origin, not split into a list. With * no CORS resource
  // is declared.
  const cors =
    s.allowedOrigin === "*"
      ? undefined
      : new cloudflare.R2BucketCors("media-cors", {
          accountId,
          bucketName: bucket.name,
          rules: [
            {
              id: "corvane-app",
              allowed: {
                origins: [s.allowedOrigin],
                methods: ["GET", "PUT", "POST", "HEAD"],
                headers: ["authorization", "content-type", "x-amz-*"],
              },
              exposeHeaders: ["etag", "content-length"],
              maxAgeSeconds: 3600,
            },
          ],
        });
  // The worker reads its settings through these binding names, and wrangler.json repeats the
  // non-secret ones, so a rename has to be made in each place. User name and password are both
  // secret_text, which keeps them apart from the readable plain_text values.
  const script = new cloudflare.WorkersScript(
    "r2-gateway",
    {
      accountId,
      scriptName: s.workerName,
      content,
      contentSha256,
      mainModule: path.basename(GATEWAY_SCRIPT),
      compatibilityDate: COMPATIBILITY_DATE,
      bindings: [
        { name: "CORVANE_MEDIA", type: "r2_bucket", bucketName: bucket.name },
        { name: "CLOUDFLARE_ACCOUNT_ID", type: "plain_text", text: accountId },
        { name: "R2_BUCKET_NAME", type: "plain_text", text: bucket.name },
        { name: "DEFAULT_TENANT_ID", type: "plain_text", text: s.tenantId },
        { name: "ALLOWED_ORIGIN", type: "plain_text", text: s.allowedOrigin },
        { name: "CORVANE_APP_USERNAME", type: "secret_text", text: s.appUsername },
        { name: "CORVANE_APP_PASSWORD", type: "secret_text", text: s.appPassword },
      ],
    },
    { dependsOn: [bucket] },
  );
  // Publishes the script on the workers.dev address that workerRouteFor reports, with preview
  // addresses turned off. Waits for the script, which must exist before it can be enabled there.
  const workersDev = s.workersDevSubdomain
    ? new cloudflare.WorkersScriptSubdomain(
        "r2-gateway-workers-dev",
        { accountId, scriptName: script.scriptName, enabled: true, previewsEnabled: false },
        { dependsOn: [script] },
      )
    : undefined;
  // Needs both settings; either one alone declares no route.
  const route =
    s.zoneId && s.routePattern
      ? new cloudflare.WorkersRoute("r2-gateway-route", { zoneId: s.zoneId, pattern: s.routePattern, script: s.workerName })
      : undefined;
  const pages = new cloudflare.PagesProject("pitch-deck", {
    accountId,
    name: s.pagesProjectName,
    productionBranch: s.pagesProductionBranch,
  });

  // Resources are returned so that a caller can wait for their registration, as the tests do;
  // cors, workersDev and route may be undefined. Among the outputs, the tenant prefix and worker
  // route are plain values, while the others resolve only once their resource is registered.
  return {
    resources: { bucket, lifecycle, cors, script, workersDev, route, pages },
    outputs: {
      r2BucketName: bucket.name,
      r2TenantPrefix: `tenants/${s.tenantId}/`,
      workerScriptName: script.scriptName,
      workerRoute: workerRouteFor(s),
      pagesProjectName: pages.name,
      pagesDefaultUrl: pulumi.interpolate`https://${pages.name}.pages.dev`,
    },
  };
}

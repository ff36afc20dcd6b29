/*
 * Decides which handler answers a request and turns the gateway's own refusals into JSON replies.
 * The order of the tests in `route` is the access rule: whatever returns above the credential
 * check is public, and whatever stands below it needs credentials.
 */
import { checkBasicAuth } from "./auth";
import { handleDownload } from "./downloads";
import type { GatewayEnv } from "./env";
import { empty, failure, GatewayError, json } from "./http";
import { completeUpload, handleMultipart } from "./multipart";
import { handleObjects } from "./objects";

async function route(request: Request, env: GatewayEnv): Promise<Response> {
  const url = new URL(request.url);
  const { method } = request;
  const path = url.pathname;
  // Browsers send preflight requests without credentials, so this must stay above the check.
  if (method === "OPTIONS") return empty(env, 200);
  if (method === "GET" && path === "/v1/health") {
    return json(env, { ok: true, bucket: env.R2_BUCKET_NAME, tenantId: env.DEFAULT_TENANT_ID });
  }
  if ((method === "GET" || method === "HEAD") && path.startsWith("/downloads/")) return handleDownload(request, env, url);

  // The result is not used, so a refusal takes effect only by being thrown.
  checkBasicAuth(request, env);
  if (path === "/v1/objects") return handleObjects(request, env, url);
  if (path === "/v1/multipart") {
    const reply = await handleMultipart(request, env, url);
    if (reply) return reply;
  }
  if (path === "/v1/multipart/complete" && method === "POST") return completeUpload(request, env, url);
  throw new GatewayError(404, "not found");
}

export default {
  async fetch(request: Request, env: GatewayEnv): Promise<Response> {
    try {
      // Without `await` a rejected promise would leave the `try` block uncaught, and refusals
      // would miss the JSON reply.
      return await route(request, env);
    } catch (err) {
      // Failures inside the store are not translated: the runtime answers them with its own 5xx.
      if (err instanceof GatewayError) return failure(env, err);
      throw err;
    }
  },
} satisfies ExportedHandler<GatewayEnv>;

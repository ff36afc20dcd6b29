import { exportJobsFromR2 } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// Behind the request gate alone.
export async function GET(): Promise<Response> {
  const { status, body } = await exportJobsFromR2();
  return Response.json(body, { status });
}

import { NextResponse, type NextRequest } from "next/server";
import { declaredTooLargeReply } from "@/server/http/bodySize";
import { gateRequest } from "@/server/http/gate";

// The request gate before the API and the two media aliases; the page and its static files pass.
export function proxy(request: NextRequest): Response {
  return gateRequest(request) ?? declaredTooLargeReply(request.headers) ?? NextResponse.next();
}

export const config = {
  matcher: [
    "/api",
    // The two upload routes stay out: a body that passes the proxy is buffered in memory and cut at
    // 10 MB. Their handlers run gateRequest first instead.
    "/api/((?!transcribe$|catalog/videos$).*)",
    "/outputs/:path*",
    "/videos/:path*",
  ],
};

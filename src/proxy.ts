import { NextResponse, type NextRequest } from "next/server";

// Request gate. Placeholder until the desktop-token and editor-session checks land: lets every
// request through.
export function proxy(_request: NextRequest): NextResponse {
  return NextResponse.next();
}

export const config = {
  matcher: ["/((?!_next/static|_next/image|favicon.ico).*)"],
};

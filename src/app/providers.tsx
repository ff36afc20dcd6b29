"use client";
// The page's one query cache. It sets no defaults: each hook sets its own freshness and cadence.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";

// Made once when the page's script loads; a server render gets its own, which nothing reads
// because the login gate shows only its backdrop there.
const browserQueryClient = typeof window === "undefined" ? undefined : new QueryClient();

export function Providers({ children }: { children: ReactNode }) {
  const client = browserQueryClient ?? new QueryClient();
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

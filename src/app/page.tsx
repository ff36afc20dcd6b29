/*
 * Composes the home page: the providers surround the login gate, which surrounds the app, and
 * nothing shows while the Suspense boundary waits.
 */
import { Suspense } from "react";
import { EditorLoginGate } from "@/client/components/auth/EditorLoginGate";
import { AppInner } from "@/client/components/frame/AppInner";
import { Providers } from "./providers";

export default function Home() {
  return (
    <Providers>
      <Suspense fallback={null}>
        <EditorLoginGate>
          <AppInner />
        </EditorLoginGate>
      </Suspense>
    </Providers>
  );
}

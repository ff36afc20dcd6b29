// Signing out: end the session on the server, drop the desktop's stored token, reload. Failures
// are ignored; the reload always follows and the login gate probes again.
import { postSignOut } from "@/client/lib/server";
import { desktop } from "./desktop";

export async function signOut(): Promise<void> {
  try {
    await postSignOut();
  } catch {
    // the reload shows what the server now thinks of the session
  }
  if (desktop && typeof desktop.clearEditorSession === "function") {
    try {
      await desktop.clearEditorSession();
    } catch {
      // nothing left to do but reload
    }
  }
  window.location.reload();
}

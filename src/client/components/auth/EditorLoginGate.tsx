"use client";
// Shows the page only to a browser that holds a valid editor session; otherwise the login card.
// The gate never goes back: signing out reloads the page, which makes a new gate.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { UiError } from "@/shared/uiError";
import { fetchAuthMe, postEditorLogin, Refusal } from "@/client/lib/server";
import { desktop } from "@/client/lib/desktop";
import { FALLBACK_USERNAME, loginOutcome, loginRefused, NETWORK_LOGIN_ERROR } from "@/client/lib/login";
import { LoginCard } from "./LoginCard";
import { LoginBackdrop } from "./LoginCardShell";

type GatePhase = "probing" | "needs-login" | "authenticated";

/** In the desktop the editor's name and password double as the cloud gateway's; failures wait for the settings dialog. */
async function handOverToDesktop(username: string, password: string, token: string): Promise<void> {
  if (!desktop) return;
  try {
    await desktop.saveSettings({ r2AppUsername: username, r2AppPassword: password });
  } catch {
    // the gateway credentials can be entered in the settings later
  }
  if (typeof desktop.setEditorSession !== "function") return;
  try {
    await desktop.setEditorSession({ token });
  } catch {
    // the session lasts until the next server restart
  }
}

export function EditorLoginGate({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<GatePhase>("probing");
  const [username, setUsername] = useState(FALLBACK_USERNAME);
  const [password, setPassword] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<UiError | null>(null);
  const running = useRef(false);

  useEffect(() => {
    const probe = new AbortController();
    fetchAuthMe(probe.signal).then(
      (me) => {
        if (probe.signal.aborted) return;
        if (me.username) setUsername(me.username);
        setPhase(me.ok ? "authenticated" : "needs-login");
      },
      () => {
        if (!probe.signal.aborted) setPhase("needs-login");
      },
    );
    return () => probe.abort();
  }, []);

  const login = async () => {
    if (running.current || password === "") return;
    running.current = true;
    setSubmitting(true);
    setError(null);
    try {
      let outcome;
      try {
        outcome = loginOutcome(await postEditorLogin(username, password), username);
      } catch (failure) {
        if (!(failure instanceof Refusal)) {
          setError(NETWORK_LOGIN_ERROR);
          return;
        }
        outcome = loginRefused(failure.status, failure.reply);
      }
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      await handOverToDesktop(outcome.username, password, outcome.token);
      setPassword("");
      setPhase("authenticated");
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  if (phase === "authenticated") return <>{children}</>;
  if (phase === "probing") return <LoginBackdrop />;
  return (
    <LoginCard
      username={username}
      password={password}
      onPasswordChange={(next) => {
        setPassword(next);
        setError(null);
      }}
      submitting={submitting}
      error={error}
      onDismissError={() => setError(null)}
      onSubmit={login}
    />
  );
}

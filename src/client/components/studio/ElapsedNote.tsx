"use client";
// A busy step's line with the time since it began, counted each second while it is shown.
import { useEffect, useState } from "react";
import { formatTime } from "@/client/lib/formats";

export function ElapsedNote({ label }: { label: string }) {
  const [started] = useState(() => Date.now());
  const [now, setNow] = useState(started);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p className="elapsed-note">
      <span className="spinner" aria-hidden="true" />
      <span>{label}</span>
      <span className="elapsed-note__time" dir="ltr" title="זמן שחלף">
        {formatTime((now - started) / 1000)}
      </span>
    </p>
  );
}

"use client";
// A lazily loaded poster in a fixed box; a poster that fails leaves the box empty, its alternative
// text still naming the segment.
import { useState } from "react";

export function Poster({ src, alt, className }: { src: string; alt: string; className: string }) {
  const [missing, setMissing] = useState(false);
  if (!src) return <span className={`${className} poster--empty`} aria-hidden="true" />;
  return (
    <span className={missing ? `${className} poster--missing` : className}>
      <img src={src} alt={alt} loading="lazy" decoding="async" onError={() => setMissing(true)} />
    </span>
  );
}

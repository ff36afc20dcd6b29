/*
 * Wraps the app's pages in a Hebrew, right-to-left document and loads the font weights and global
 * styles. A weight used in the styles needs its own import here, or the browser falls back to
 * another one.
 */
import type { Metadata } from "next";
import type { ReactNode } from "react";
// Heebo is served from the app's own origin: a build never downloads fonts.
import "@fontsource/heebo/400.css";
import "@fontsource/heebo/500.css";
import "@fontsource/heebo/700.css";
import "@fontsource/heebo/800.css";
import "@fontsource/heebo/900.css";
import "./globals.css";

export const metadata: Metadata = {
  title: "מחולל תחזית · Ovel",
  description: "Weather forecast video generator",
  icons: {
    icon: [
      { url: "/favicon.ico", sizes: "any" },
      { url: "/corvane-icon-512.png", sizes: "512x512", type: "image/png" },
    ],
    apple: "/corvane-icon-512.png",
  },
};

/**
 * The direction sits on the root element, so everything in the body inherits it.
 */
export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <html lang="he" dir="rtl">
      <body>{children}</body>
    </html>
  );
}

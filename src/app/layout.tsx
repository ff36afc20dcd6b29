import type { ReactNode } from "react";
import "@fontsource/heebo/400.css";
import "@fontsource/heebo/700.css";
import "./globals.css";

export const metadata = { title: "Corvane" };

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <html lang="he" dir="rtl">
      <body>{children}</body>
    </html>
  );
}

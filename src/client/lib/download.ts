// File downloads through the browser's own download: a server address streamed straight to disk,
// or a blob or JSON value of the page through a temporary object URL.

/** Has the browser download `href` as `filename`, with its own size and progress display. */
export function downloadFromUrl(href: string, filename: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = filename;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function downloadBlob(filename: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  downloadFromUrl(url, filename);
  URL.revokeObjectURL(url);
}

export function downloadJsonFile(filename: string, value: unknown): void {
  downloadBlob(filename, new Blob([JSON.stringify(value, null, 2)], { type: "application/json" }));
}

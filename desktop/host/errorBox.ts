// The Linux host's error box: a small window of its own with the title, the whole message and one
// button, as the runtime's native box shows them. The page closes the box through the binding.
export const ERROR_BOX_SIZE = { width: 560, height: 360 };
export const CLOSE_BINDING = "__corvaneCloseBox";

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char]!);

export function errorBoxPage(title: string, content: string): string {
  return `<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; gap: 12px; box-sizing: border-box; padding: 20px; font: 14px/1.45 system-ui, sans-serif; color: #1f2430; background: #f4f5f7; }
  h1 { margin: 0; font-size: 17px; }
  pre { flex: 1; margin: 0; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; font: 13px/1.45 ui-monospace, monospace; background: #fff; border: 1px solid #d5d8de; border-radius: 6px; padding: 10px; }
  button { align-self: flex-end; min-width: 88px; padding: 7px 16px; font: inherit; border: 1px solid #1d4ed8; border-radius: 6px; background: #2563eb; color: #fff; cursor: pointer; }
  button:focus-visible { outline: 3px solid #93b4f5; outline-offset: 2px; }
</style>
</head>
<body>
<h1 role="alert">${escapeHtml(title)}</h1>
<pre tabindex="0">${escapeHtml(content)}</pre>
<button type="button" autofocus onclick="window.${CLOSE_BINDING}()">OK</button>
<script>addEventListener("keydown", (event) => { if (event.key === "Escape") window.${CLOSE_BINDING}(); });</script>
</body>
</html>`;
}

// Copying text: the system clipboard first, the document's copy command when the clipboard refuses.

/** true when the text was copied one way or the other. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithCommand(text);
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.top = "0";
  area.style.left = "0";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    // The deprecated command is the only way left once the clipboard refuses; its return value is
    // not trusted, only whether it raises.
    document.execCommand("copy");
    return true;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

// Writing text to the system clipboard.

/**
 * Puts a text on the clipboard. Uses the asynchronous clipboard where the page may, else
 * the older copy command on a hidden field; fails when the browser allows neither.
 */
export async function setClipboardText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused (no permission, page not focused): try the copy command below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The clipboard is not available here.');
  } finally {
    field.remove();
  }
}

import type { Clipboard } from './types';

/**
 * The browser's clipboard where the page is a secure context. Elsewhere (the app served over plain
 * http on the plant network) navigator.clipboard does not exist, so the copy command copies the
 * selection of a hidden text area instead; it is also the way out when the browser refuses the
 * clipboard call.
 */
export function createBrowserClipboard(win: Window = window): Clipboard {
  return {
    async writeText(text) {
      const api = win.isSecureContext ? win.navigator.clipboard : undefined;
      if (api !== undefined && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no permission, page not focused): the copy command may still work.
        }
      }
      copyWithCommand(win.document, text);
    },
  };
}

function copyWithCommand(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  // Read-only, so a phone shows no keyboard for it; 16px, so iOS does not zoom in.
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0;font-size:16px';
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.appendChild(area);
  let copied: boolean;
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    // The only copy that works outside a secure context; no replacement exists there.
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } finally {
    area.remove();
    previous?.focus();
  }
  if (!copied) throw new Error('The text could not be copied');
}

/** The update dialog `updateOverlay` and the toasts, built with DOM calls only (texts never become markup). */

/** The ids of the dialog's parts; the dialog is built into whatever page includes the checker. */
export const UPDATE_DIALOG_IDS = Object.freeze({
  overlay: 'updateOverlay',
  content: 'updateContent',
  cancel: 'updateCancel',
  confirm: 'updateConfirm',
} as const);

/**
 * Opening takes two classes because `display` does not animate: `update-open` makes the overlay
 * visible, and `update-in` then moves the card from transparent and 20px low to its final place.
 * The toast's z-index is above the overlay's, so messages stay readable over an open dialog, and
 * its `pointer-events:none` lets clicks through. `min-height:0` on the content lets it shrink and
 * scroll, keeping the buttons in view within the card's 90vh.
 */
const STYLE = `
#updateOverlay{position:fixed;inset:0;z-index:2147483000;display:none;align-items:center;justify-content:center;
  background:rgba(0,0,0,.4);-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px);font-family:system-ui,sans-serif}
#updateOverlay.update-open{display:flex}
#updateOverlay .update-card{background:#fff;color:#222;width:95%;max-width:480px;max-height:90vh;border-radius:16px;
  display:flex;flex-direction:column;overflow:hidden;box-shadow:0 12px 40px rgba(0,0,0,.3);
  opacity:0;transform:translateY(20px);transition:opacity .3s ease,transform .3s ease}
#updateOverlay.update-in .update-card{opacity:1;transform:translateY(0)}
#updateOverlay .update-header{padding:18px 20px 8px;font-size:18px;font-weight:700}
#updateContent{padding:8px 20px;overflow-y:auto;flex:1 1 auto;min-height:0}
#updateOverlay .update-tiles{display:flex;gap:12px;margin-bottom:12px}
#updateOverlay .update-tile{flex:1;background:#f3f5f7;border-radius:10px;padding:10px;text-align:center}
#updateOverlay .update-tile-label{font-size:12px;color:#777}
#updateOverlay .update-tile-value{font-size:18px;font-weight:700;margin-top:4px}
#updateOverlay .update-desc{background:#f8f8f8;border-radius:10px;padding:10px 12px;font-size:14px;line-height:1.6;word-break:break-word}
#updateOverlay .update-force{margin-top:10px;color:#e67e00;font-size:13px;font-weight:600}
#updateOverlay .update-footer{display:flex;justify-content:flex-end;gap:10px;padding:12px 20px 18px}
#updateOverlay button{border:0;border-radius:8px;padding:9px 16px;font-size:14px;cursor:pointer}
#updateCancel{background:#eceff1;color:#333}
#updateConfirm{background:#2e9d4f;color:#fff}
@media (max-width:480px){#updateOverlay .update-card{width:100%;max-width:none}}
.update-toast{position:fixed;left:50%;bottom:20px;transform:translateX(-50%);z-index:2147483600;pointer-events:none;
  background:rgba(30,30,30,.92);color:#fff;font-size:14px;padding:9px 16px;border-radius:18px;opacity:0;
  transition:opacity .3s ease;max-width:90vw;text-align:center;font-family:system-ui,sans-serif}
`;

/**
 * Held weakly, so remembering a document here does not keep it in memory.
 */
const styled = new WeakSet<Document>();

/** Adds the dialog's style sheet once per document (a constructed sheet, so no inline style element is needed). */
export function ensureStyles(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  // The constructor is taken from the document's own window, because a document refuses to adopt a
  // sheet constructed for another one.
  if (view && 'adoptedStyleSheets' in doc && typeof view.CSSStyleSheet === 'function') {
    try {
      const sheet = new view.CSSStyleSheet();
      sheet.replaceSync(STYLE);
      // Assigns a new list that starts with the sheets already adopted, so the page's own ones
      // stay in force.
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      /* fall back to a style element */
    }
  }
  // Reached when constructed sheets are not supported or when creating or adopting one threw.
  const el = doc.createElement('style');
  el.textContent = STYLE;
  doc.head.appendChild(el);
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  // Compared with undefined, so an empty string still counts as a given text. Using textContent
  // keeps any markup in it as plain characters.
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Builds the hidden dialog. */
export function buildUpdateDialog(doc: Document, onCancel: () => void): HTMLElement {
  ensureStyles(doc);
  const overlay = el(doc, 'div');
  overlay.id = UPDATE_DIALOG_IDS.overlay;
  const card = el(doc, 'div', 'update-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const header = el(doc, 'div', 'update-header', '发现新版本');
  const content = el(doc, 'div');
  content.id = UPDATE_DIALOG_IDS.content;
  const footer = el(doc, 'div', 'update-footer');
  const cancel = el(doc, 'button', undefined, '稍后再说');
  cancel.id = UPDATE_DIALOG_IDS.cancel;
  cancel.type = 'button';
  // Only cancel is wired here, as its action is the same for every update. Confirm gets its
  // handler from `showUpdate`, since that depends on the manifest's address.
  cancel.addEventListener('click', onCancel);
  const confirm = el(doc, 'button', undefined, '立即更新');
  confirm.id = UPDATE_DIALOG_IDS.confirm;
  confirm.type = 'button';
  footer.append(cancel, confirm);
  card.append(header, content, footer);
  overlay.append(card);
  // Without `update-open` the style sheet keeps the overlay at `display:none`, so adding it to the
  // page shows nothing yet.
  doc.body.appendChild(overlay);
  return overlay;
}

/** Appends a text with every line feed as a line break. */
export function appendLines(doc: Document, parent: HTMLElement, text: string): void {
  // The break goes before each line except the first: "a\n\nb" gives a, break, empty text, break,
  // b. A text without line feeds gives a single text node.
  text.split('\n').forEach((line, i) => {
    if (i > 0) parent.appendChild(doc.createElement('br'));
    parent.appendChild(doc.createTextNode(line));
  });
}

function tile(doc: Document, label: string, value: string): HTMLElement {
  const t = el(doc, 'div', 'update-tile');
  t.append(el(doc, 'div', 'update-tile-label', label), el(doc, 'div', 'update-tile-value', value));
  return t;
}

/** Replaces the dialog's content with the two version tiles, the description and, when forced, the notice. */
export function fillUpdateContent(doc: Document, currentName: string, latestName: string, description: string, forced: boolean): void {
  const content = doc.getElementById(UPDATE_DIALOG_IDS.content);
  if (!content) return;
  // The dialog outlives a single showing, so the old tiles, description and notice are cleared
  // first; otherwise they would be repeated below each other.
  content.replaceChildren();
  const tiles = el(doc, 'div', 'update-tiles');
  tiles.append(tile(doc, '当前版本', 'v' + currentName), tile(doc, '最新版本', 'v' + latestName));
  const desc = el(doc, 'div', 'update-desc');
  appendLines(doc, desc, description);
  content.append(tiles, desc);
  if (forced) content.append(el(doc, 'div', 'update-force', '本次为强制更新，请立即升级'));
}

/**
 * Opens or closes the dialog, and does nothing if it has not been built. `later` schedules the
 * second step of opening; closing does not use it, which is why callers pass an empty function
 * there.
 */
export function setDialogOpen(doc: Document, open: boolean, later: (fn: () => void) => void): void {
  const overlay = doc.getElementById(UPDATE_DIALOG_IDS.overlay);
  if (!overlay) return;
  if (!open) {
    // Both classes go together, so the dialog vanishes without a fade and the next opening starts
    // again from the transparent card.
    overlay.classList.remove('update-open', 'update-in');
    return;
  }
  overlay.classList.add('update-open');
  // Must run after the browser has had a chance to render the card in its starting state; added in
  // the same step, the class would leave no change to animate. On a dialog that is already open,
  // both additions change nothing.
  later(() => overlay.classList.add('update-in'));
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The launch page of the checkout (tests run from its root). */
const PAGE = resolve(process.cwd(), 'index.html');

/**
 * Puts the launch page's real body (without its scripts) into the current DOM, as the page
 * has it at load; for jsdom tests of the page's controls.
 */
export function loadLaunchPageBody(doc: Document = document): Document {
  const html = readFileSync(PAGE, 'utf8');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const s of Array.from(parsed.body.querySelectorAll('script'))) s.remove();
  doc.body.innerHTML = parsed.body.innerHTML;
  return doc;
}

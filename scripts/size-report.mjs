// What the launch page loads: its scripts and style sheets as listed in the built page,
// each raw and gzipped, and the fonts that the built style sheets point at (reported apart).
// Usage: node scripts/size-report.mjs [outDir]   (or import launchPageSizes)
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"/g;
const STYLE_HREF = /<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"|<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g;
const FONT_URL = /url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\s*\)/g;

function local(outDir, from, url) {
  if (/^(?:[a-z]+:)?\/\//i.test(url) || url.startsWith('data:')) return null;
  return normalize(join(from, url.split(/[?#]/)[0]));
}

/**
 * Sizes of the launch page's scripts and styles in `outDir` (gzip at level 9, as a server
 * would send them) and of the fonts their style sheets use.
 */
export function launchPageSizes(outDir = 'dist', page = 'index.html') {
  const html = readFileSync(join(outDir, page), 'utf8');
  const urls = [];
  for (const m of html.matchAll(SCRIPT_SRC)) urls.push(m[1]);
  for (const m of html.matchAll(STYLE_HREF)) urls.push(m[1] ?? m[2]);
  const files = [];
  const fonts = new Map();
  for (const url of new Set(urls)) {
    const path = local(outDir, outDir, url);
    if (!path || !existsSync(path)) continue;
    const body = readFileSync(path);
    files.push({ file: url, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    if (path.endsWith('.css')) {
      for (const f of body.toString('utf8').matchAll(FONT_URL)) {
        const fontPath = local(outDir, dirname(path), f[1]);
        if (fontPath && existsSync(fontPath) && !fonts.has(fontPath)) {
          fonts.set(fontPath, { file: fontPath.slice(normalize(outDir).length + 1), raw: readFileSync(fontPath).length });
        }
      }
    }
  }
  const totalRaw = files.reduce((n, f) => n + f.raw, 0);
  const totalGzip = files.reduce((n, f) => n + f.gzip, 0);
  const pageBody = Buffer.from(html);
  return { page: { file: page, raw: pageBody.length, gzip: gzipSync(pageBody, { level: 9 }).length }, files, fonts: [...fonts.values()], totalRaw, totalGzip };
}

/** One line per file and a total, for the build's output. */
export function formatSizes(sizes) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const lines = sizes.files.map((f) => `  ${f.file}  ${kb(f.raw)}  (${kb(f.gzip)} gzipped)`);
  lines.push(`  scripts and styles of the launch page: ${kb(sizes.totalRaw)} (${kb(sizes.totalGzip)} gzipped)`);
  lines.push(`  the page itself (${sizes.page.file}): ${kb(sizes.page.raw)} (${kb(sizes.page.gzip)} gzipped)`);
  for (const f of sizes.fonts) lines.push(`  font ${f.file}  ${kb(f.raw)}`);
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatSizes(launchPageSizes(process.argv[2] ?? 'dist')));
}

// The static file server: the built page and the test fixtures, over http, or over https when
// given a key and certificate (the WebKit tests serve the package as the platform does). Its type
// table and path guard are also the local host's (host/server.ts).
// Usage: node scripts/serve.mjs <dir> <port> [host]
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** Content types by file extension; any other file is served as bytes. */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type a file is served with. */
export function contentType(path) {
  return CONTENT_TYPES[extname(path)] ?? 'application/octet-stream';
}

/**
 * The file a decoded request path names under `root` (an absolute folder), a folder's being its
 * index.html; null when the path leads out of `root`.
 */
export async function fileUnder(root, pathname) {
  let path = normalize(join(root, pathname));
  if (path !== root && !path.startsWith(root + sep)) return null;
  if ((await stat(path).catch(() => null))?.isDirectory()) path = join(path, 'index.html');
  return path;
}

/** Serves `dir` on host:port; with `tls` ({ key, cert } in PEM) over https. */
export function serveDir(dir, port, host = '127.0.0.1', tls) {
  const root = resolve(dir);
  const handle = async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = await fileUnder(root, decodeURIComponent(url.pathname));
      if (path === null) {
        res.writeHead(403).end();
        return;
      }
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': contentType(path), 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  };
  const server = tls ? createTlsServer({ key: tls.key, cert: tls.cert }, handle) : createServer(handle);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

// Starts a server when run as a script, not when imported.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '4173', host = '127.0.0.1'] = process.argv.slice(2);
  serveDir(dir, Number(port), host).then(() => console.log(`serving ${dir} at http://${host}:${port}/`));
}

import type { Server } from 'node:http';
import type { Server as TlsServer } from 'node:https';

/** Serves the files under `dir` on `host:port`, over https when `tls` is given; resolves once it listens. */
export function serveDir(dir: string, port: number, host?: string): Promise<Server>;
export function serveDir(dir: string, port: number, host: string, tls: { key: string; cert: string }): Promise<TlsServer>;

/** Content types by file extension; any other file is served as bytes. */
export const CONTENT_TYPES: Readonly<Record<string, string>>;
/** The content type a file is served with. */
export function contentType(path: string): string;
/** The file a decoded request path names under `root` (absolute), a folder's being its index.html; null when the path leads out of `root`. */
export function fileUnder(root: string, pathname: string): Promise<string | null>;

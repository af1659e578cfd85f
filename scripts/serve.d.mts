import type { Server } from 'node:http';
import type { Server as TlsServer } from 'node:https';

/** Serves the files under `dir` on `host:port`, over https when `tls` is given; resolves once it listens. */
export function serveDir(dir: string, port: number, host?: string): Promise<Server>;
export function serveDir(dir: string, port: number, host: string, tls: { key: string; cert: string }): Promise<TlsServer>;

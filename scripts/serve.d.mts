import type { Server } from 'node:http';

/** Serves the files under `dir` on `host:port`; resolves once it listens. */
export function serveDir(dir: string, port: number, host?: string): Promise<Server>;

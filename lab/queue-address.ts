// The queue's address: redis://[[user]:password@]host[:port][/db], or rediss:// over TLS, from
// the --queue option or the LAB_QUEUE environment variable. The password is kept out of every
// text the lab prints, logs or writes: only `shown` (the address without its user and
// password) is ever displayed.

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** The environment variables of the queue's settings. */
export const QUEUE_ENV = 'LAB_QUEUE';
export const QUEUE_CA_ENV = 'LAB_QUEUE_CA';

export const ADDRESS_FORM = 'redis://[[user]:password@]host[:port][/db] or rediss://… (TLS), port 1 to 65535 (default 6379), db a whole number (default 0)';

export interface QueueAddress {
  tls: boolean;
  host: string;
  port: number;
  db: number;
  username?: string;
  password?: string;
  /** The address as the lab shows it: no user, no password. */
  shown: string;
}

export class AddressError extends Error {}

/** The address as given, with whatever stands before an "@" masked: for messages about a malformed one. */
export function masked(text: string): string {
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  const scheme = text.indexOf('://');
  const start = scheme >= 0 && scheme < at ? scheme + 3 : 0;
  return `${text.slice(0, start)}***${text.slice(at)}`;
}

/**
 * Reads a queue address; `source` names where it came from (the option or the variable) in the
 * message of a malformed one, which shows the value masked.
 */
export function parseQueueAddress(text: string, source: string): QueueAddress {
  const fail = (why: string): never => {
    throw new AddressError(`${source}: ${why}; expected ${ADDRESS_FORM}, got "${masked(text)}"`);
  };
  const m = /^(rediss?):\/\/(?:([^@/?#]*)@)?([^@/?#]+)(?:\/([^/?#]*))?$/.exec(text.trim());
  if (!m) return fail(/^rediss?:\/\//.test(text) ? 'not an address of that form' : 'the address must start with redis:// or rediss://');
  const [, scheme, auth, hostPort, dbText] = m;
  let host: string;
  let portText: string | undefined;
  const bracketed = /^\[([0-9a-fA-F:.]+)\](?::(.*))?$/.exec(hostPort);
  if (bracketed) [, host, portText] = bracketed;
  else {
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0 && hostPort.indexOf(':') !== colon) return fail('an IPv6 host goes in brackets');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    portText = colon >= 0 ? hostPort.slice(colon + 1) : undefined;
    if (!/^[A-Za-z0-9_](?:[A-Za-z0-9_.-]*[A-Za-z0-9_])?$/.test(host)) return fail('the host is not a host name or an address');
  }
  let port = 6379;
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) return fail('the port is not a number from 1 to 65535');
    port = Number(portText);
  }
  let db = 0;
  if (dbText !== undefined && dbText !== '') {
    if (!/^\d{1,4}$/.test(dbText)) return fail('the database is not a whole number');
    db = Number(dbText);
  }
  let username: string | undefined;
  let password: string | undefined;
  if (auth !== undefined) {
    const colon = auth.indexOf(':');
    const decode = (s: string): string => {
      try {
        return decodeURIComponent(s);
      } catch {
        return fail('the user or password is not percent-encoded correctly');
      }
    };
    if (colon < 0) password = decode(auth);
    else {
      username = decode(auth.slice(0, colon)) || undefined;
      password = decode(auth.slice(colon + 1));
    }
    if (password === '') password = undefined;
  }
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { tls: scheme === 'rediss', host, port, db, username, password, shown: `${scheme}://${shownHost}:${port}/${db}` };
}

/**
 * The queue address of a command: the option's value, else the environment's. Null when neither
 * gives one (the lab then runs on this machine alone).
 */
export function queueAddressFrom(option: string | null, env: NodeJS.ProcessEnv = process.env): QueueAddress | null {
  if (option !== null) return parseQueueAddress(option, '--queue');
  const fromEnv = env[QUEUE_ENV];
  if (fromEnv === undefined || fromEnv.trim() === '') return null;
  return parseQueueAddress(fromEnv, QUEUE_ENV);
}

/** The connection settings of the Redis client; the TLS certificates trusted are the system's, plus LAB_QUEUE_CA's file. */
export function connectionOptions(a: QueueAddress, env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const options: Record<string, unknown> = { host: a.host, port: a.port, db: a.db };
  if (a.username !== undefined) options.username = a.username;
  if (a.password !== undefined) options.password = a.password;
  if (a.tls) {
    const caFile = env[QUEUE_CA_ENV];
    let ca: string | undefined;
    if (caFile) {
      try {
        ca = readFileSync(caFile, 'utf8');
      } catch (e) {
        throw new AddressError(`${QUEUE_CA_ENV}: the certificate file ${caFile} cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
      }
    }
    // A certificate is checked against the host; a name (not an address) is also sent for the server to choose its certificate.
    options.tls = { ...(isIP(a.host) ? {} : { servername: a.host }), ...(ca ? { ca } : {}) };
  }
  return options;
}

/** Replaces the password wherever it stands in a text: the last guard before anything is printed. */
export function scrub(text: string, a: QueueAddress | null): string {
  if (!a?.password) return text;
  let out = text.split(a.password).join('***');
  const encoded = encodeURIComponent(a.password);
  if (encoded !== a.password) out = out.split(encoded).join('***');
  return out;
}

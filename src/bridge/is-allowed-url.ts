/**
 * The platform's address allow-list: an absolute address whose host name ends with one
 * of the listed suffixes (each a dot and a domain), so sub-domains pass and the bare
 * domains do not. Text that is not an absolute address is refused.
 */
import { bridgeSettings } from './settings.ts';

export function makeIsAllowedUrl(suffixes: readonly string[]): (url: unknown) => boolean {
  const list = suffixes.map((s) => s.toLowerCase());
  return (url) => {
    if (typeof url !== 'string') return false;
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      return false;
    }
    return list.some((s) => host.endsWith(s) && host.length > s.length);
  };
}

export const isAllowedUrl: (url: unknown) => boolean = makeIsAllowedUrl(bridgeSettings.allowedUrlSuffixes);

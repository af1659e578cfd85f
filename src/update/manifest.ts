/** The version manifest the update server answers with. */
export interface UpdateManifest {
  versionCode: number | string;
  versionName: string;
  description: string;
  forceUpdate?: boolean;
  downloadUrl?: string;
}

export const INVALID_MANIFEST = '无效的版本数据格式';

/** An absolute https address, or null. Nothing else is ever handed over as a download. */
export function httpsUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The fields every check needs: a version code and a name that are present and not 0, empty or null. */
export function checkRequiredFields(data: unknown): Record<string, unknown> {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  if (!d || !d.versionCode || !d.versionName) throw new Error(INVALID_MANIFEST);
  return d;
}

/**
 * What a manifest must hold before it is shown and recorded: a text description, and for a
 * forced update an https download address (a forced dialog that cannot download would hold
 * the page for good).
 */
export function checkShowable(d: Record<string, unknown>): UpdateManifest {
  if (typeof d.description !== 'string') throw new Error(INVALID_MANIFEST + ': description');
  if (d.forceUpdate === true && !httpsUrl(d.downloadUrl)) throw new Error(INVALID_MANIFEST + ': downloadUrl');
  return d as unknown as UpdateManifest;
}

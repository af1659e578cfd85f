/**
 * Gives TypeScript the types of the icon font module, whose prepared font folder lasts until the
 * caller runs dispose.
 */
export const ICON_FONT_IMPORT: string;
export const ICON_NAMES_FILE: string;
export function readIconNames(file?: string): string[];
export function subsetIconFont(fontBuffer: Uint8Array, names: readonly string[]): Promise<Buffer>;
export function prepareIconFont(names?: readonly string[]): Promise<{
  path: string;
  fullSize: number;
  subsetSize: number;
  count: number;
  dispose(): void;
}>;

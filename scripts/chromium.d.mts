/** The names Chromium goes by on PATH, in the order they are tried. */
export const CHROMIUM_NAMES: readonly string[];
/** Chromium's path: CHROMIUM_PATH when it is an executable, else the first name found on PATH. */
export function findChromium(env?: Record<string, string | undefined>): string | undefined;

/** The page's surroundings as the layout notices see them, determined once at start. */

export type OsType = 'ios' | 'android' | 'pc';

export interface LayoutEnvironment {
  isInIframe: boolean;
  OS_TYPE: OsType;
  isFullScreen: boolean;
  is_in_fr: boolean;
  /** For nested scrolling only: an iOS device, iPads that present themselves as a Mac included. */
  isIOSDevice: boolean;
}

export function osType(userAgent: string): OsType {
  const ua = userAgent.toLowerCase();
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return 'ios';
  if (ua.includes('android')) return 'android';
  return 'pc';
}

export function isIOSDevice(userAgent: string, platform: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) || (platform === 'MacIntel' && maxTouchPoints > 1);
}

export function detectEnvironment(win: Window): LayoutEnvironment {
  let inFrame: boolean;
  try {
    inFrame = win.self !== win.top;
  } catch {
    inFrame = true; // a cross-origin top frame cannot even be compared
  }
  const q = new URLSearchParams(win.location.search);
  const nav = win.navigator;
  return {
    isInIframe: inFrame,
    OS_TYPE: osType(nav.userAgent),
    isFullScreen: q.get('fullscreen') === 'true',
    is_in_fr: q.get('is_in_fr') === 'true',
    isIOSDevice: isIOSDevice(nav.userAgent, nav.platform, nav.maxTouchPoints ?? 0),
  };
}

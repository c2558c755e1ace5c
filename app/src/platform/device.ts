/**
 * Device and app information, clipboard and phone calls.
 *
 *   const info = await getSystemInfo();  info.statusBarHeight; info.safeAreaInsets.bottom; info.appId
 *   await setClipboardData('A1B2C3');    const text = await getClipboardData();
 *   makePhoneCall('13800000000');
 */
import { appConfig } from '@/config/app';

/**
 * Edges are positions in the window, not distances: `right` and `bottom` count from the left and
 * top sides. In a 390 by 844 window with insets of 47 at the top and 34 at the bottom, `top` is
 * 47, `bottom` is 810 and `height` is 763.
 */
export interface SafeArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Thickness of the strip to keep free along each side, in CSS pixels.
 */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** 'android', 'ios' or 'web' (any other browser) */
  platform: 'android' | 'ios' | 'web';
  osName: string;
  uniPlatform: 'web';
  brand: string;
  model: string;
  deviceModel: string;
  deviceId: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  windowTop: number;
  windowBottom: number;
  /**
   * The same number as `safeAreaInsets.top`, so it is 0 where the browser reports no inset.
   */
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeAreaInsets;
  language: string;
  appId: string;
  appName: string;
  appVersion: string;
  appVersionCode: number;
  [k: string]: unknown;
}

/** The build's own app id (build setting VITE_APP_ID, default "demo"). */
export function getAppId(): string {
  return appConfig.appId;
}

function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android';
  // An iPad asking for desktop pages calls itself Macintosh, so more than one touch point is what
  // tells it from a Mac.
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && (globalThis.navigator?.maxTouchPoints ?? 0) > 1)) return 'ios';
  return 'web';
}

/** Safe-area insets as the browser reports them through env(safe-area-inset-*). */
function measureInsets(): SafeAreaInsets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return none;
  try {
    const probe = document.createElement('div');
    // Script cannot read env() directly, so it is applied as padding and read back in pixels. The
    // probe is hidden but still laid out, and its fixed position keeps it from shifting the page.
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
      'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);';
    document.body.appendChild(probe);
    // The computed style is live, so the paddings must be read before the probe is removed.
    const cs = getComputedStyle(probe);
    // "47px" gives 47; an empty or unreadable value gives NaN, which becomes 0.
    const px = (v: string) => Number.parseFloat(v) || 0;
    const out = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
    probe.remove();
    return out;
  } catch {
    return none;
  }
}

/**
 * Kept only in this variable, so every call within one page load gets the same id, but it does not
 * outlive a reload.
 */
let deviceId = '';
function getDeviceId(): string {
  if (deviceId) return deviceId;
  const bytes = new Uint8Array(12);
  globalThis.crypto?.getRandomValues?.(bytes);
  deviceId = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') || String(Date.now());
  return deviceId;
}

/** The system information now (sizes in CSS pixels). */
export function getSystemInfoSync(): SystemInfo {
  const nav = globalThis.navigator;
  const ua = nav?.userAgent ?? '';
  const platform = detectPlatform(ua);
  const w = globalThis.window;
  const windowWidth = w?.innerWidth ?? 375;
  const windowHeight = w?.innerHeight ?? 667;
  // `||` also replaces a reported width of 0 with the window's width, which `??` would let
  // through.
  const screenWidth = w?.screen?.width || windowWidth;
  const screenHeight = w?.screen?.height || windowHeight;
  // Measured once per call, so the status bar, safe area and insets below agree. Each call adds
  // and removes a probe element.
  const insets = measureInsets();
  // Takes the text after the first "(" up to ";" or ")": "(iPhone; CPU ...)" gives "iPhone".
  // Without a match the model is "".
  const model = /\(([^;)]+)/.exec(ua)?.[1] ?? '';
  return {
    platform,
    osName: platform === 'web' ? 'web' : platform,
    uniPlatform: 'web',
    brand: '',
    model,
    deviceModel: model,
    deviceId: getDeviceId(),
    pixelRatio: w?.devicePixelRatio ?? 1,
    screenWidth,
    screenHeight,
    windowWidth,
    windowHeight,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight: insets.top,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
    safeAreaInsets: insets,
    language: nav?.language ?? 'zh-CN',
    appId: getAppId(),
    appName: appConfig.name,
    appVersion: appConfig.version,
    appVersionCode: appConfig.versionCode,
  };
}

/** The system information (a promise, as a native wrapper answers it). */
export async function getSystemInfo(): Promise<SystemInfo> {
  return getSystemInfoSync();
}

/** Puts the text on the clipboard. */
export async function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '');
  try {
    // Where `navigator.clipboard` is missing, this throws inside the try just as a refusal does,
    // so both reach the fallback.
    await navigator.clipboard.writeText(value);
    return;
  } catch {
    /* fall back to a selection copy */
  }
  const area = document.createElement('textarea');
  area.value = value;
  // Read-only keeps the on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    // A refused copy usually returns false rather than throwing, so the result has to be kept and
    // checked.
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  // Thrown only after both ways failed and the textarea is gone; callers need to handle the
  // rejection.
  if (!ok) throw new Error('clipboard unavailable');
}

/** The current clipboard text ("" when it cannot be read). */
export async function getClipboardData(): Promise<string> {
  try {
    return (await navigator.clipboard.readText()) ?? '';
  } catch {
    return '';
  }
}

/** Starts a phone call through a tel: link. */
export function makePhoneCall(phoneNumber: string): void {
  // Drops spaces, dashes and brackets: "(010) 1234-5678" becomes "01012345678". Text with no
  // dialable character ends up empty and starts no call.
  const number = String(phoneNumber ?? '').replace(/[^\d+#*,;]/g, '');
  if (!number) return;
  const a = document.createElement('a');
  a.href = `tel:${number}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const device = { getAppId, getSystemInfo, getSystemInfoSync, setClipboardData, getClipboardData, makePhoneCall };
export default device;

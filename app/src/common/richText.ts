/**
 * The one sanitiser set-up for server HTML (product details, articles, notices, agreements).
 * Markup passes DOMPurify's defaults; on top of that links keep only web, relative or in-page addresses,
 * and relative pictures and links are read from the asset host.
 */
import DOMPurify from 'dompurify';
import { appConfig } from '@/config/app';

const assetBase = () => `${String(appConfig.staticHost || '/static').replace(/\/+$/, '')}/`;

/** Relative addresses (no scheme, no leading "/" or "#") are read from the asset host. */
export function resolveAsset(v: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/|#)/i.test(v) ? v : assetBase() + v;
}

/**
 * The address a link may keep, or null: http(s), an in-page "#…", a path on this host ("/…", not "//…"),
 * or a relative address (then read from the asset host). Anything else (javascript:, data:, mailto:,
 * protocol-relative …) loses its address.
 */
export function safeHref(href: string): string | null {
  const v = href.trim();
  if (!v) return null;
  if (/^https?:\/\//i.test(v) || v.startsWith('#')) return v;
  if (v.startsWith('/')) return v.startsWith('//') || v.startsWith('/\\') ? null : v;
  // a scheme, or something a browser would read as one once blanks and controls are dropped
  // eslint-disable-next-line no-control-regex
  if (/^[a-z][a-z0-9+.-]*:/i.test(v.replace(/[\u0000-\u0020]/g, ''))) return null;
  if (v.includes('\\')) return null;
  return resolveAsset(v);
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src');
      if (src) el.setAttribute('src', resolveAsset(src));
      el.setAttribute('loading', 'lazy');
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      const safe = href === null ? null : safeHref(href);
      if (safe === null) el.removeAttribute('href');
      else el.setAttribute('href', safe);
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = p);
}

/** Sanitised markup for a server text; anything that is not a non-empty string becomes "". */
export function sanitizeHtml(html: unknown): string {
  return typeof html === 'string' && html ? instance().sanitize(html) : '';
}

/*
 * Pairs the asset host's picture address with a handler built from an inline drawing, so a view
 * needs both exports: the address alone carries no fallback.
 */
import { assetUrl, fallbackTo } from '@/common/product';

/** The asset host's empty-state picture, with a drawn stand-in when the host has none. */
export const emptyPicture = assetUrl('/images/empty/default.png');

/**
 * Encoding is required because the colours contain "#", which would otherwise start a URL fragment
 * and cut the drawing short; "#fff" becomes "%23fff".
 */
const EMPTY_SVG =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120"><ellipse cx="80" cy="104" rx="56" ry="8" fill="#eceef2"/><path d="M40 50 L80 34 L120 50 L120 92 L80 104 L40 92Z" fill="#f4f5f7" stroke="#d5d9e0" stroke-width="2"/><path d="M40 50 L80 64 L120 50 M80 64 V104" fill="none" stroke="#d5d9e0" stroke-width="2"/><path d="M40 50 L28 64 L68 78 L80 64Z" fill="#fff" stroke="#d5d9e0" stroke-width="2"/><path d="M120 50 L132 64 L92 78 L80 64Z" fill="#fff" stroke="#d5d9e0" stroke-width="2"/></svg>',
  );
/**
 * Created once when the module loads, so importing views share this one handler.
 */
export const onEmptyPictureError = fallbackTo(EMPTY_SVG);

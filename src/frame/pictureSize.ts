import { useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import { resolveShopHosts } from '@/core/config';

/** The widths the shop draws its pictures at; a picture is asked for at one of these. */
export const WIDTHS = [64, 128, 192, 256, 384, 512, 768, 1024, 1536] as const;

const LARGEST = WIDTHS[WIDTHS.length - 1] ?? 1536;

/** The smallest width of the ladder that covers `drawn` layout pixels at `ratio` device pixels each. */
export function widthRung(drawn: number, ratio: number): number {
  // A hair under a rung (42.67 px at 3x) is that rung, not the next.
  const wanted = Math.ceil(drawn * ratio - 0.01);
  return WIDTHS.find((w) => w >= wanted) ?? LARGEST;
}

const ADDRESS = /^(https?):\/\/([^/?#]+)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const DEFAULT_PORT: Record<string, string> = { http: ':80', https: ':443' };

type Parts = { origin: string; path: string; query: string; hash: string };

function parts(address: string): Parts | null {
  const m = ADDRESS.exec(address.trim());
  if (m === null) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  let host = (m[2] ?? '').toLowerCase();
  if (host.endsWith(DEFAULT_PORT[scheme] ?? '\0')) host = host.slice(0, host.lastIndexOf(':'));
  return { origin: `${scheme}://${host}`, path: m[3] ?? '', query: m[4] ?? '', hash: m[5] ?? '' };
}

// Every picture drawn asks about the same API host: it is taken apart once.
let lastHost: { host: string; parts: Parts | null } | null = null;

function hostParts(host: string): Parts | null {
  if (lastHost?.host !== host) lastHost = { host, parts: parts(host) };
  return lastHost.parts;
}

/**
 * Whether the shop itself serves this picture (its API host, under /images/), so it can be
 * asked for at a width. Other hosts' pictures are taken as they are.
 */
export function isShopPicture(address: string, apiHost: string | null): boolean {
  if (apiHost === null) return false;
  const picture = parts(address);
  const api = hostParts(apiHost);
  if (picture === null || api === null || picture.origin !== api.origin) return false;
  return picture.path.startsWith(`${api.path.replace(/\/+$/, '')}/images/`);
}

/** The address with `w=<width>` added; what it already carries stays as it is. */
export function withWidth(address: string, width: number): string {
  const text = address.trim();
  const p = parts(text);
  if (p === null) return address;
  // Someone already chose a width for this address.
  const params = p.query.slice(1).split('&');
  if (params.some((kv) => kv === 'w' || kv.startsWith('w='))) return address;
  const query = p.query === '' || p.query === '?' ? `?w=${width}` : `${p.query}&w=${width}`;
  return text.slice(0, text.length - p.query.length - p.hash.length) + query + p.hash;
}

/** The address a picture source names, when it names one (a file bundled with the app names none). */
export function addressOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && !Array.isArray(source) && 'uri' in source) {
    return typeof source.uri === 'string' ? source.uri : null;
  }
  return null;
}

/**
 * The address to ask for a picture drawn `drawn` layout pixels wide: unchanged for pictures
 * the shop does not serve, null while the width is not known yet (ask nothing before layout).
 */
export function pictureAddress(
  address: string,
  drawn: number | null,
  ratio: number,
  apiHost: string | null,
): string | null {
  if (!isShopPicture(address, apiHost)) return address;
  if (drawn === null) return null;
  return withWidth(address, widthRung(drawn, ratio));
}

let shopApiHost: string | null | undefined;

function apiHost(): string | null {
  shopApiHost ??= resolveShopHosts().apiHost;
  return shopApiHost;
}

/** The width a style states in layout pixels, if it states one as a number. */
export function statedWidth(style: unknown): number | null {
  const flat = StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) as
    | { width?: unknown }
    | undefined;
  const width = flat?.width;
  return typeof width === 'number' && width > 0 ? width : null;
}

/**
 * The address a picture asks for. A width the style states is used from the first render; a
 * picture without one waits for its layout. The width asked for only ever grows, so a layout
 * that shrinks or repeats never fetches the picture again.
 */
export function useSizedAddress(
  address: string | null,
  style: unknown,
  ratio: number,
): { address: string | null; onLayout?: (event: LayoutChangeEvent) => void } {
  const shop = address !== null && isShopPicture(address, apiHost());
  const stated = shop ? statedWidth(style) : null;
  const [laidOut, setLaidOut] = useState<number | null>(null);
  const widest = useRef(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > widest.current) {
      widest.current = width;
      setLaidOut(width);
    }
  }, []);
  if (address === null || !shop) return { address };
  const drawn = stated ?? laidOut;
  return {
    address: pictureAddress(address, drawn, ratio, apiHost()),
    ...(stated === null ? { onLayout } : {}),
  };
}

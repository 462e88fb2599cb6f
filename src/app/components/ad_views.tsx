/**
 * View pieces shared by the banner and the program block: the SDK's ad view,
 * server HTML drawn by the sanitizing renderer, and the sandboxed web view.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AdSize, BannerAd } from '../platform/ads_sdk';
import { platform } from '../platform/platform';
import { sanitizeHtml } from './html_sanitizer';
import './ad_views.css';

/** The screen in logical (CSS) pixels. */
export function currentScreenSize(): AdSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen size, redrawing the caller when it changes. */
export function useScreenSize(): AdSize {
  const [size, setSize] = useState(currentScreenSize);
  useEffect(() => {
    const onResize = (): void =>
      setSize((old) => {
        const next = currentScreenSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The SDK's view of a loaded banner, exactly the ad's size. */
export function SdkAdView({ ad, size }: { ad: BannerAd; size: AdSize }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ad.element;
    if (!(element instanceof Node) || !host.current) return undefined;
    host.current.appendChild(element);
    return () => element.parentNode?.removeChild(element);
  }, [ad]);
  return <div ref={host} class="ad-sdk-view" style={{ width: `${size.width}px`, height: `${size.height}px` }} />;
}

/** Server markup without scripts, drawn in the app's page once sanitized. */
export function SanitizedHtml({ markup, class: className, style }: { markup: string; class?: string; style?: JSX.CSSProperties }) {
  const html = sanitizeHtml(markup);
  return <div class={`ad-html ${className ?? ''}`} style={style} dangerouslySetInnerHTML={{ __html: html }} />;
}

/** A page with scripts, run in the platform's sandboxed web view (never the app's origin). */
export function HtmlWebViewBox({ page }: { page: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const view = platform().webView.createFromHtml(page);
    const element = view.element;
    if (element instanceof Node) host.current?.appendChild(element);
    return () => view.dispose();
  }, [page]);
  return <div ref={host} class="ad-web-view" />;
}

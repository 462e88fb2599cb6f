/**
 * `ConfigurableAdBanner`: the one banner view of the app. A screen places it
 * with a placement key and a label; the placement stored under that key decides
 * the rest (Ads from the SDK, HTML or text, and the size). When it has nothing
 * to show it takes no space.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useListenable } from '../ui/hooks';
import { HtmlWebViewBox, SanitizedHtml, SdkAdView, currentScreenSize, useScreenSize } from './ad_views';
import { ConfigurableAdBannerState, type ContentSize } from './configurable_ad_banner_state';
import './configurable_ad_banner.css';

export interface ConfigurableAdBannerProps {
  /** the placement's preference key ("ad_config_home", ...) */
  configKey: string;
  /** the placeholder's text; blank means "Ads" */
  label?: string;
  class?: string;
}

export function ConfigurableAdBanner({ configKey, label = '', class: className }: ConfigurableAdBannerProps) {
  // One state per banner: the placement is read once, when the screen creates the banner.
  const [state] = useState(() => new ConfigurableAdBannerState(configKey, label, { screenSize: currentScreenSize }));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  useScreenSize();

  const content = state.content;
  const frame = (kind: string, children: JSX.Element, size: ContentSize, style: JSX.CSSProperties = {}) => (
    <div class={`configurable-ad-banner ${className ?? ''}`} data-config-key={configKey} data-kind={kind}>
      <div class={`ad-banner-box ad-banner-${kind}`} style={{ ...boxSize(size), ...style }}>
        {children}
      </div>
    </div>
  );

  switch (content.kind) {
    case 'nothing':
      return null;
    case 'admob':
      return frame('admob', <SdkAdView ad={content.ad} size={content.size} />, content.size);
    case 'placeholder':
      return frame('placeholder', <span class="ad-banner-placeholder-text">{content.text}</span>, content.size);
    case 'html':
      return frame('html', <SanitizedHtml markup={content.markup} class="ad-banner-html-content" />, content.size);
    case 'webView':
      // A web view has no size of its own: without a width it takes the space it is given.
      return frame('web-view', <HtmlWebViewBox page={content.page} />, content.size, content.size.width === undefined ? { width: '100%' } : {});
    case 'text':
      return frame('text', <span class="ad-banner-text-content">{content.text}</span>, content.size);
  }
}

function boxSize(size: ContentSize): JSX.CSSProperties {
  return {
    ...(size.width !== undefined ? { width: `${size.width}px` } : {}),
    ...(size.height !== undefined ? { height: `${size.height}px` } : {}),
  };
}

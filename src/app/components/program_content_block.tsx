/**
 * `ProgramContentBlock`: a program channel's promoted content, shown in the
 * player area instead of video: an SDK banner, HTML or text in a dark rounded
 * panel.
 */
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { JsonObject } from '../services/ad_placement_config';
import { useListenable } from '../ui/hooks';
import { HtmlWebViewBox, SanitizedHtml, SdkAdView, currentScreenSize, useScreenSize } from './ad_views';
import { ProgramContentBlockState, type ProgramContent } from './program_content_block_state';
import './program_content_block.css';

export interface ProgramContentBlockProps {
  /** the program item */
  config: JsonObject;
  /** the player is in full screen */
  fullScreen: boolean;
}

export function ProgramContentBlock({ config, fullScreen }: ProgramContentBlockProps) {
  // The initializer runs once per mounted block, so later props reach this state only through
  // `update` below. `currentScreenSize` is handed over uncalled, so each size calculation reads
  // the screen afresh.
  const [state] = useState(() => new ProgramContentBlockState(config, fullScreen, { screenSize: currentScreenSize }));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const screen = useScreenSize();

  // Must stay ahead of the `setUp` effect: when item and screen change in one draw, `update` first
  // drops the old banner and resets `_loadStarted`, then `setUp` loads the new one at once and the
  // planned load finds nothing left to do.
  useLayoutEffect(() => state.update(config, fullScreen), [state, config, fullScreen]);
  // First setup, and again when the screen changes.
  useLayoutEffect(() => state.setUp(), [state, screen]);

  const { panel } = state;
  // Taken from the state, not the `fullScreen` prop, so box and content agree during the draw
  // before `update` has run.
  const mode = panel.fullScreen ? 'full-screen' : 'inline';
  const style = panel.size ? { width: `${panel.size.width}px`, height: `${panel.size.height}px` } : undefined;
  return (
    <div class="program-content-block" data-mode={mode}>
      <div class={`program-panel program-panel-${mode}`} style={style} data-kind={state.content.kind}>
        <Content content={state.content} fullScreen={panel.fullScreen} />
      </div>
    </div>
  );
}

function Content({ content, fullScreen }: { content: ProgramContent; fullScreen: boolean }) {
  // An admob item arrives as `placeholder` until its banner has loaded, and stays so if loading
  // fails.
  switch (content.kind) {
    case 'admob':
      return (
        <div class="program-centred">
          <SdkAdView ad={content.ad} size={content.size} />
        </div>
      );
    case 'placeholder':
      return (
        <div class="program-centred">
          <span class="program-placeholder">{content.text}</span>
        </div>
      );
    case 'html':
      return <SanitizedHtml markup={content.markup} class={`program-html ${fullScreen ? 'program-large' : ''}`} />;
    // HTML items holding a script or iframe come here instead of to the `html` case.
    case 'webView':
      return <HtmlWebViewBox page={content.page} />;
    // Drawn as a text child, so any tags in it appear literally.
    case 'text':
      return (
        <div class={`program-text ${fullScreen ? 'program-large' : ''}`}>
          <p>{content.text}</p>
        </div>
      );
  }
}

import type { EngineStarter } from './playback_engine';

/** Files the element plays itself (MP4, WebM): it fetches through the relay, with ranges, on its own. */
export const startFileEngine: EngineStarter = async ({ video, url, session }) => {
  video.src = session.address(url);
  return {
    release() {
      video.removeAttribute('src');
      video.load();
    },
  };
};

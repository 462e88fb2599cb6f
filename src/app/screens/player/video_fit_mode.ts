/** How the video fills the player, in cycling order. */
export const VIDEO_FIT_MODES = ['contain', 'cover', 'fill'] as const;
export type VideoFitMode = (typeof VIDEO_FIT_MODES)[number];

/** The word shown to the user for each mode ("Resolution: Zoom"). */
export const VIDEO_FIT_WORDS: Readonly<Record<VideoFitMode, string>> = {
  contain: 'Adapter',
  cover: 'Zoom',
  fill: 'Stretch',
};

/** The mode after `mode`; after fill comes contain. */
export function nextVideoFitMode(mode: VideoFitMode): VideoFitMode {
  return VIDEO_FIT_MODES[(VIDEO_FIT_MODES.indexOf(mode) + 1) % VIDEO_FIT_MODES.length];
}

/** The programme guide grid's keys, at the end of the player section. */
export const PLAYER_GUIDE_GRID_LINES: readonly string[] = Object.freeze([
  'Menu / Guide: TV guide',
  'TV guide: Arrows: Programmes and channels',
  'TV guide: Hold Left/Right: 2 hours',
  'TV guide: Rewind/Fast Forward: 1 day',
  'TV guide: OK: Play the programme on now',
  'TV guide: Back: Close',
]);

/** The guide's three sections, in order: the keys of the home, player and playlists screens. */
export const GUIDE_SECTIONS: readonly (readonly string[])[] = Object.freeze([
  [
    'Home screen',
    '1: Add playlist',
    '2: Playlists',
    '3: Channels',
    '4: Series',
    '5: Radios',
    '6: Movies',
    '7: Settings',
    '8: Guide',
    'OK: Open selected button',
    'Arrows: Move between buttons',
  ],
  [
    'Player screen',
    '0: Home',
    '1: Groups',
    '2: Quality',
    '3: Hide/show groups',
    '4: Favoris',
    '5: Search',
    '6: Random channel',
    '7: Resolution',
    '8: Brightness',
    'M: Muet',
    'Left/Right: Volume',
    'Up/Down: Change channel',
    'OK: Full screen / exit full screen',
    ...PLAYER_GUIDE_GRID_LINES,
  ],
  [
    'Playlist screen',
    '0: Home',
    '1: Refresh selected playlist',
    '2: Edit selected playlist',
    '3: Remove selected playlist',
    'OK: Open selected playlist',
    'Menu: Options',
  ],
]);

/** The guide's text: the sections' lines with an empty line between two sections. */
export function guideText(): string {
  return GUIDE_SECTIONS.map((lines) => lines.join('\n')).join('\n\n');
}

import { FocusNode } from '../../ui/focus_node';
import type { PlaylistsScroller } from './playlists_ports';

/** A focused row's top edge goes to this share of the list's visible height. */
export const ROW_SCROLL_SHARE = 0.4;
export const ROW_SCROLL_MS = 150;

/**
 * The input focus of the playlists screen's rows: one focus node per row, kept
 * across readings of the list (only the difference in count is created or
 * released), and the list's scroll that brings a focused row into view.
 * `onRowFocused` hears a row that took the input focus (a tap, traversal or a
 * focus request).
 */
export class PlaylistRowFocus {
  readonly nodes: FocusNode[] = [];
  private _scroller: PlaylistsScroller | null = null;

  constructor(private readonly _onRowFocused: (index: number) => void) {}

  /** Keeps `count` nodes: appends new ones, or releases them from the end. */
  sync(count: number): void {
    const nodes = this.nodes;
    while (nodes.length < count) {
      const index = nodes.length;
      const node = new FocusNode(`playlist row ${index}`);
      node.addListener(() => {
        if (node.hasFocus) this._onRowFocused(index);
      });
      nodes.push(node);
    }
    while (nodes.length > count) nodes.pop()!.dispose();
  }

  /** The view hands over the list's scroll (null when it goes). */
  attachScroller(scroller: PlaylistsScroller | null): void {
    this._scroller = scroller;
  }

  /** The row takes the input focus; one that already holds it is scrolled to, since no focus event comes. */
  focus(index: number): void {
    const node = this.nodes[index];
    if (!node) return;
    if (node.hasFocus) this.scrollTo(index);
    else node.requestFocus();
  }

  /** Asks for the input focus only (the scroll follows from the focus event). */
  requestFocus(index: number): void {
    this.nodes[index]?.requestFocus();
  }

  scrollTo(index: number): void {
    this._scroller?.scrollRowTo(index, ROW_SCROLL_SHARE, ROW_SCROLL_MS);
  }

  /** Every node goes, and the scroll is let go. */
  dispose(): void {
    this.sync(0);
    this._scroller = null;
  }
}

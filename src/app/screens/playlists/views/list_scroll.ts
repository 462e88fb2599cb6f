/** Where the list scrolls so a row's top edge sits at `share` of the visible height, as far as the list can scroll. */
export function rowScrollOffset(rowTop: number, viewportHeight: number, share: number, maxOffset: number): number {
  return Math.max(0, Math.min(rowTop - viewportHeight * share, Math.max(0, maxOffset)));
}

/** Animates an element's vertical scroll with an ease-out curve; starting again replaces the running animation. */
export function scrollAnimator(element: HTMLElement): { animateTo(offset: number, durationMs: number): void; cancel(): void } {
  let frame = 0;
  return {
    animateTo(offset, durationMs) {
      cancelAnimationFrame(frame);
      const from = element.scrollTop;
      const started = performance.now();
      const step = (time: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (time - started) / durationMs);
        element.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
    cancel: () => cancelAnimationFrame(frame),
  };
}

/**
 * `RovOvazarLoader`: the app's one loading indicator, the logo
 * pulsing gently in size and opacity for as long as it is on screen. No text: a
 * screen that wants a caption puts it beside the loader.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import logoUrl from '../assets/logo/logo.png';
import { LoaderAnimationClock, loaderFrame, loaderPictureSize, type LoaderFrame } from './loader_animation';
import './pro_player_loader.css';

export interface RovOvazarLoaderProps {
  /** nominal size in CSS pixels: the picture is 2.8 × size high (72..168) and twice as wide */
  size: number;
  class?: string;
}

function applyFrame(image: HTMLImageElement, frame: LoaderFrame): void {
  image.style.transform = `scale(${frame.scale.toFixed(4)})`;
  image.style.opacity = frame.opacity.toFixed(4);
}

export function RovOvazarLoader({ size, class: extraClass }: RovOvazarLoaderProps): JSX.Element {
  const imageRef = useRef<HTMLImageElement>(null);
  const { width, height } = loaderPictureSize(size);

  // The clock lives from the first showing to the removal; a new size only resizes
  // the picture. Frames write the image's style directly: no re-render per frame.
  useEffect(() => {
    const image = imageRef.current;
    if (!image) return;
    const controller = new LoaderAnimationClock((frame) => applyFrame(image, frame));
    controller.start();
    return () => controller.dispose();
  }, []);

  const rest = loaderFrame(0);
  return (
    <div
      class={extraClass ? `rov-ovazar-loader ${extraClass}` : 'rov-ovazar-loader'}
      style={{ width: `${width}px`, height: `${height}px` }}
      role="progressbar"
      aria-busy="true"
      aria-label="Chargement"
    >
      <img
        ref={imageRef}
        class="rov-ovazar-loader__picture"
        src={logoUrl}
        alt=""
        draggable={false}
        decoding="async"
        style={{ transform: `scale(${rest.scale})`, opacity: rest.opacity }}
      />
    </div>
  );
}

// The page side of the zapping benchmark, built into a script that both a
// host-served page (the app's player: view, controller, relay) and a plain
// page (hls.js alone, fetching the provider directly) load.
import { BRIDGE_PATH, TOKEN_PARAM } from '../../src/shared/bridge_protocol';
import { NativeExoPlayerController } from '../../src/app/components/native_exo_player_controller';
import { WebSocketBridgeTransport } from '../../src/app/platform/bridge_client';
import { BridgedNativeChannels } from '../../src/app/platform/bridged/native_channels';
import { registerExoPlayerView } from '../../src/app/platform/browser/native_video/exo_player_view';
import { MediaRelayClient } from '../../src/app/platform/browser/native_video/relay_client';
import { NativeViewRegistry } from '../../src/app/platform/browser/native_views';
import { readPageConfig } from '../../src/app/platform/browser/page_config';
import { NATIVE_EXOPLAYER_VIEW_TYPE } from '../../src/app/platform/native_exoplayer_view';
import { DEFAULT_VIDEO_HEADERS } from '../../src/app/screens/player/player_timing';

export interface ZapBench {
  /** ms from the player's setSource to its "ready" */
  zapPlayer(url: string): Promise<number>;
  /** ms from dropping the playing channel to the new element's first "canplay", as the player counts "ready" */
  zapBare(url: string): Promise<number>;
}

const stage = document.createElement('div');
stage.style.cssText = 'position:relative;width:640px;height:360px;background:#000';
document.body.appendChild(stage);

let player: Promise<NativeExoPlayerController> | null = null;
/** The bare page's channel keeps playing until the next zap, as the player's does. */
let bareChannel: { hls: { destroy(): void } } | null = null;

/** One view and one controller for every zap, as the player screen keeps them. */
function playerController(): Promise<NativeExoPlayerController> {
  player ??= (async () => {
    const config = readPageConfig();
    const transport = new WebSocketBridgeTransport(`ws://${location.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(config.token)}`);
    await transport.connect();
    const views = new NativeViewRegistry();
    registerExoPlayerView(views, new MediaRelayClient(new BridgedNativeChannels(transport), config.token));
    const view = views.create(NATIVE_EXOPLAYER_VIEW_TYPE, { fit: 'contain' });
    stage.appendChild(view.element as Node);
    const controller = new NativeExoPlayerController(() => view.channel);
    await controller.attach(view.viewId);
    return controller;
  })();
  return player;
}

const bench: ZapBench = {
  async zapPlayer(url) {
    const controller = await playerController();
    const started = performance.now();
    const ready = new Promise<void>((resolve, reject) => {
      const stop = controller.addListener(() => {
        if (controller.isReady) resolve();
        else if (controller.errorMessage) reject(new Error(controller.errorMessage));
        else return;
        stop();
      });
    });
    await controller.setSource(url, DEFAULT_VIDEO_HEADERS);
    await ready;
    return performance.now() - started;
  },
  async zapBare(url) {
    const { default: Hls } = await import('hls.js');
    const started = performance.now();
    // A channel change of a plain hls.js page: the playing channel goes, a new element and a new instance come.
    bareChannel?.hls.destroy();
    stage.replaceChildren();
    const video = document.createElement('video');
    video.autoplay = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    stage.appendChild(video);
    const hls = new Hls();
    bareChannel = { hls };
    const ready = new Promise<void>((resolve, reject) => {
      video.addEventListener('canplay', () => resolve(), { once: true });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) reject(new Error(data.details));
      });
    });
    hls.loadSource(url);
    hls.attachMedia(video);
    await ready;
    return performance.now() - started;
  },
};

(window as unknown as { __zapBench: ZapBench }).__zapBench = bench;

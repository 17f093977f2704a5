import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Navigator, RouteView } from '../app/navigator.js';
import { mount, type Mounted } from '../app/mount.js';
import { FocusElement } from '../focus/focus-element.js';
import { ConfirmDialog } from '../widgets/dialogs.js';
import { errorToast, plainToast } from '../widgets/toasts.js';
import type { PlayRequest } from '../../shared/play-request.js';
import { centredBox, pictureAspectRatio } from './panels/play-options.js';
import { PlayerController } from './player-controller.js';
import type { PlayerPeers } from './peers/player-peers.js';
import type { PlaybackFactory } from './engine/playback.js';
import type { ScreenWakeLock } from './engine/screen-wake-lock.js';
import type { HostClient } from '../app/host-client.js';
import { PlayerLayers } from './player-layers.js';
import { bindStyledSubtitles, cjkFontUrl } from './subtitles/ass-renderer-binding.js';
import { HostReconnect, reconnectingText, type Reachability } from './engine/host-reconnect.js';
import { PlaybackFailure } from './playback-failure.js';
import { systemClock } from './engine/player-clock.js';
import { EpisodeFlow, type CardLayer } from './episodes/episode-flow.js';
import {
  hostStoredFilePeers,
  noStoredFilePeers,
  StoredFileGuard,
  type StoredFilePeers,
} from './stored-file/stored-file-guard.js';
import { showUnplayableDialog } from './stored-file/unplayable-dialog.js';
import { openInExternalPlayer } from './panels/external-hand-off.js';
import { tvScale } from '../app/tv-scale.js';
import './player.css';

export const exitPlayerQuestion = '确定要退出播放吗';

/** What the player screen is built with. */
export interface PlayerScreenPeers {
  navigator: Navigator;
  peers: PlayerPeers;
  createPlayback: PlaybackFactory;
  wakeLock: ScreenWakeLock;
  /** The bridge, for the top bar, progress overlay and option panel with its sheets; without it they are not shown. */
  api?: HostClient;
  /** Run once the viewer has confirmed leaving (the quiet version check, by chance). */
  afterExit?: () => void;
  /** Told the file id of every video this screen starts playing (the first and each episode after it). */
  playing?: (fileId: string) => void;
  /** Whether the host answers; without it the player assumes it always does. */
  reachability?: Reachability;
  /** The thumbnail address of a video, for the next-episode card. */
  thumbnailUrl?: (fileId: string) => string;
}

/**
 * "/videoPlayPage": the picture as its `screenShow` fits it, the key element
 * that hands the remote's keys to the `PlayerController`, the buffering
 * indicator and the subtitle line. Back hides the overlay or panel when one is
 * shown, else asks "确定要退出播放吗"; leaving closes the controller.
 *
 * The controller begins once the navigator has placed the screen's element.
 */
export class PlayerScreen implements RouteView {
  readonly element = document.createElement('div');
  controller: PlayerController | null = null;
  private mounted: Mounted | null = null;
  private layers: PlayerLayers | null = null;
  private styled: { dispose(): void } | null = null;
  private reconnect: HostReconnect | null = null;
  private failure: PlaybackFailure | null = null;
  private episodes: EpisodeFlow | null = null;
  private disposed = false;
  private readonly onResize = () => this.mounted?.schedule();
  /** The key dispatcher sees only key-downs; a held Left or Right seeks when it goes up (held-seek.ts). */
  private readonly onKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') this.controller?.layers.releaseArrow();
  };
  private readonly onBlur = () => this.controller?.layers.releaseArrow();

  /** The request playing now: the route's, until another episode of the folder replaces it. */
  constructor(
    public request: PlayRequest,
    private readonly deps: PlayerScreenPeers,
  ) {
    this.element.className = 'screen player-screen';
    window.addEventListener('resize', this.onResize);
    window.addEventListener('keyup', this.onKeyUp, true);
    window.addEventListener('blur', this.onBlur);
    queueMicrotask(() => this.begin());
  }

  onBack(): boolean {
    // The option panel first: it is over the card, and holds the keys.
    if (this.controller?.layers.panelVisible && this.controller.layers.hideLayers()) return true;
    if (this.episodes?.dismiss()) return true;
    if (this.controller?.layers.hideLayers()) return true;
    ConfirmDialog.show(this.deps.navigator, exitPlayerQuestion, () => {
      this.deps.navigator.close(this);
      this.deps.afterExit?.();
    });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    window.removeEventListener('resize', this.onResize);
    window.removeEventListener('keyup', this.onKeyUp, true);
    window.removeEventListener('blur', this.onBlur);
    this.release();
  }

  /** Everything of the playing request goes; the controller closes last (its last history write). */
  private release(): void {
    this.episodes?.destroy();
    this.episodes = null;
    this.mounted?.unmount();
    this.mounted = null;
    this.layers?.dispose();
    this.styled?.dispose();
    this.styled = null;
    this.reconnect?.destroy();
    this.failure?.destroy();
    this.controller?.close();
  }

  /** Another episode of the folder, in this same screen: the playing one is closed, the new one begins. */
  private replace(request: PlayRequest, speed: number): void {
    if (this.disposed) return;
    this.release();
    this.request = request;
    this.begin();
    const controller = this.controller;
    if (speed !== 1) void controller?.started.then(() => controller.setSpeed(speed));
  }

  private begin(): void {
    if (this.disposed) return;
    this.deps.playing?.(this.request.target.fileId);
    const controller = new PlayerController(this.request, {
      peers: this.deps.peers,
      createPlayback: this.deps.createPlayback,
      wakeLock: this.deps.wakeLock,
      leave: (message) => {
        errorToast(message);
        this.deps.navigator.close(this);
      },
      hostReachable: () => this.deps.reachability?.reachable ?? true,
      tell: errorToast,
      storedFile: (player) => guardStoredFile(player, this.deps.navigator, this.deps.api),
    });
    this.controller = controller;
    const reachability = this.deps.reachability;
    this.reconnect = reachability
      ? new HostReconnect({
          reachability,
          clock: systemClock,
          playing: () => controller.state.playing,
          pause: () => controller.slot.pause(),
          play: () => controller.slot.play(),
          hostBack: (playOn) => {
            controller.history.writeKeptPosition();
            void controller.renewStream(playOn);
          },
          changed: () => controller.changed(),
        })
      : null;
    this.failure = new PlaybackFailure(
      controller,
      this.deps.navigator,
      () => this.deps.navigator.close(this),
      reachability,
    );
    const episodes = new EpisodeFlow(controller, {
      peers: this.deps.peers,
      clock: systemClock,
      thumbnailUrl: this.deps.thumbnailUrl,
      replace: (request, speed) => this.replace(request, speed),
      leave: () => this.deps.navigator.close(this),
      log: (line) => console.log(line),
      tell: (message) => plainToast(message),
      covered: () => this.deps.navigator.top?.view !== this,
    });
    this.episodes = episodes;
    const api = this.deps.api;
    const layers = api
      ? new PlayerLayers(controller, { navigator: this.deps.navigator, api, episodes: episodes.steps })
      : null;
    this.layers = layers;
    this.styled = bindStyledSubtitles(this.element, controller, { fontUrl: cjkFontUrl() });
    const reconnect = this.reconnect;
    this.mounted = mount(this.element, controller, (state) =>
      playerView(
        state,
        screenSize(this.element),
        layers,
        reconnect?.noticeVisible ?? false,
        episodes.card(state.layers.panelVisible),
      ),
    );
    controller.start();
  }
}

/** The guard of stored files this browser cannot play; without the bridge it has no host to ask and guards nothing. */
function guardStoredFile(player: PlayerController, navigator: Navigator, api: HostClient | undefined): StoredFileGuard {
  const peers: StoredFilePeers = api ? hostStoredFilePeers(api) : noStoredFilePeers;
  return new StoredFileGuard(player, {
    peers,
    clock: systemClock,
    ask: (offer, answer) => void showUnplayableDialog(navigator, offer, answer),
    handOff: () => api && void openInExternalPlayer(player, api, navigator),
    log: (line) => console.log(line),
  });
}

function screenSize(element: HTMLElement): { width: number; height: number } {
  return { width: element.clientWidth || tvScale().width, height: element.clientHeight || tvScale().height };
}

/** The layers of the screen, bottom up, each under its condition. */
export function playerView(
  controller: PlayerController,
  screen: { width: number; height: number },
  layers: PlayerLayers | null = null,
  reconnecting = false,
  card: CardLayer | null = null,
): TemplateResult {
  const state = controller.state;
  const progress = controller.slot.progress;
  return html`${picture(controller, screen)}
  ${
    controller.layers.panelVisible || card?.holdsKeys
      ? nothing
      : FocusElement({
          className: 'player-key',
          focused: true,
          onActivate: () => controller.layers.togglePlay(),
          onArrow: (label) => {
            controller.layers.holdArrow(label);
            return true;
          },
          onMenu: () => controller.layers.openOptions(),
        })
  }
  ${state.buffering || progress.shown || controller.waitingText !== '' ? bufferingIndicator(progress.percent) : nothing}
  ${controller.waitingText === '' ? nothing : html`<div class="player-waiting-text" role="status">${controller.waitingText}</div>`}
  ${layers ? layers.template() : nothing} ${card ? card.template : nothing}
  ${controller.layers.overlayVisible || controller.layers.panelVisible ? nothing : subtitleLine((state.momentCues ?? [state.cue]).map((cue) => cue.text))}
  ${reconnecting ? html`<div class="player-reconnect-notice" role="status">${reconnectingText}</div>` : nothing}`;
}

/** The indicator, and beside it how full the buffer is once the wait has lasted (buffer-progress.ts). */
function bufferingIndicator(percent: number | null): TemplateResult {
  return html`<div class="buffering-spinner player-buffering-indicator" role="progressbar" aria-label="buffering"></div>
    ${percent === null ? nothing : html`<div class="player-buffering-percent" role="status">${percent}%</div>`}`;
}

/** The video, centred, at the aspect ratio of its `screenShow`; black until the component is initialised. */
function picture(
  controller: PlayerController,
  screen: { width: number; height: number },
): TemplateResult | typeof nothing {
  const playback = controller.playback;
  const state = controller.state;
  if (!playback?.element || !state.initialised) return nothing;
  const box = centredBox(pictureAspectRatio(controller.target.screenShow, state, screen), screen);
  const style = { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` };
  return html`<div class="player-picture" style=${styleMap(style)}>${playback.element}</div>`;
}

/**
 * The cues of the moment, stacked in file order (a bilingual pair, a sign over
 * the dialogue), white, 25 px, centred, 15 px above the bottom; nothing for
 * cues without text.
 */
export function subtitleLine(texts: readonly string[]): TemplateResult {
  const shown = texts.filter((text) => text !== '');
  // No white space between the tags: the line's text is exactly its cues' text.
  const cues = shown.map((text) => html`<div class="player-subtitle-cue">${text}</div>`);
  return html`<div class="player-subtitle-line" aria-live="off">${cues}</div>`;
}

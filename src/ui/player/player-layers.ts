import './panels/player-panels.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Navigator } from '../app/navigator.js';
import type { HostClient } from '../app/host-client.js';
import type { PlayerController } from './player-controller.js';
import { localTimestamp, systemClock, type PlayerClock } from './engine/player-clock.js';
import { OptionPanelState } from './panels/option-panel-state.js';
import { PlayOptionBodyEnum } from './panels/play-options.js';
import { subtitleTabRows } from './panels/subtitle-tab-rows.js';
import { optionPanel, type OptionPanelActions } from './panels/option-panel.js';
import type { EpisodeSteps } from './episodes/episode-flow.js';
import { progressOverlay, topBar } from './panels/player-overlays.js';
import { DriveSubtitlePanel, NetworkSubtitlePanel } from './panels/subtitle-panels.js';
import { openInExternalPlayer } from './panels/external-hand-off.js';

/** The controller as the layers read and drive it. */
export type LayersController = Pick<
  PlayerController,
  | 'target'
  | 'folder'
  | 'state'
  | 'layers'
  | 'setSpeed'
  | 'setScreenShow'
  | 'changeResolution'
  | 'prepareTemplate'
  | 'changeSubtitle'
  | 'slot'
  | 'changed'
  | 'storedFile'
  | 'subtitleDelay'
  | 'changeSubtitleEncoding'
>;

export interface PlayerLayersOptions {
  navigator: Navigator;
  api: HostClient;
  clock?: PlayerClock;
  episodes?: EpisodeSteps;
}

/**
 * The layers of the player screen above its key element and buffering
 * indicator: top bar with its clock, progress overlay and option panel. The
 * screen calls `template()` at every render (it reads the controller, which
 * notifies) and `dispose()` when it is left. The option panel's own state
 * exists while `panelVisible` is true and is made anew at each opening.
 */
export class PlayerLayers {
  private panel: OptionPanelState | null = null;
  private clockText = '';
  private stopClock: (() => void) | null = null;
  private focusFirstCaptionButton = false;
  /** What the panel showed at its last render; a change lets its focus requests through. */
  private panelShown = '';
  private readonly clock: PlayerClock;
  private readonly actions: OptionPanelActions;
  private disposed = false;

  constructor(
    private readonly controller: LayersController,
    private readonly options: PlayerLayersOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    const c = controller;
    this.actions = {
      setSpeed: (speed) => void c.setSpeed(speed),
      changeResolution: (index) => void c.changeResolution(index),
      prepareTemplate: (index) => c.prepareTemplate(index),
      setScreenShow: (value) => c.setScreenShow(value),
      openDriveSubtitles: () => void DriveSubtitlePanel.open(options.navigator, c),
      openNetworkSubtitles: () => void NetworkSubtitlePanel.open(options.navigator, c, options.api),
      removeSubtitle: () => {
        // The button goes with the subtitle: the focus moves to the first button of the row.
        this.focusFirstCaptionButton = true;
        void c.changeSubtitle('', '');
      },
      openInExternalPlayer: () => void openInExternalPlayer(c, options.api, options.navigator),
      playNextEpisode: () => options.episodes?.playNext(),
      playPreviousEpisode: () => options.episodes?.playPrevious(),
    };
  }

  /** The panel's state while it is open (tests and diagnostics). */
  get optionPanelState(): OptionPanelState | null {
    return this.panel;
  }

  template(): TemplateResult {
    const c = this.controller;
    this.syncPanel(c.layers.panelVisible);
    this.syncClock(c.layers.overlayVisible || c.layers.panelVisible);
    const state = c.state;
    const focusFirst = this.focusFirstCaptionButton;
    this.focusFirstCaptionButton = false;
    const refocus = this.panel ? this.panelChanged(this.panel) : false;
    return html`${c.layers.overlayVisible || c.layers.panelVisible ? topBar(c.target.name, this.clockText) : nothing}
    ${
      c.layers.overlayVisible
        ? progressOverlay(state, { heldTargetMs: c.layers.heldSeek.targetMs, nowMs: this.clock.now() })
        : nothing
    }
    ${
      this.panel
        ? optionPanel({
            panel: this.panel,
            target: c.target,
            state,
            actions: this.actions,
            refocus,
            focusFirstCaptionButton: focusFirst,
            subtitleRows: this.subtitleRows(this.panel),
            episodes: this.options.episodes?.neighbours(),
            templateNote: c.storedFile?.note,
          })
        : nothing
    }`;
  }

  private subtitleRows(panel: OptionPanelState): TemplateResult | undefined {
    if (panel.selectedTab !== PlayOptionBodyEnum.caption) return undefined;
    const c = this.controller;
    const delay = c.subtitleDelay;
    return subtitleTabRows({
      delayText: delay.text,
      encoding: c.slot.subtitleEncoding,
      stepDelay: (direction) => delay.step(direction),
      resetDelay: () => delay.reset(),
      chooseEncoding: (value) => void c.changeSubtitleEncoding(value),
      entered: () => panel.enterContentRow(PlayOptionBodyEnum.caption),
      focusable: !panel.inTabRow,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.syncPanel(false);
    this.syncClock(false);
  }

  /**
   * Whether a value the panel reads (besides the cue) changed since its last
   * render. The controller notifies every 500 ms while playing; rebuilding
   * the rows then must not pull the focus back to the current choice while
   * the viewer moves along a row.
   */
  private panelChanged(panel: OptionPanelState): boolean {
    const t = this.controller.target;
    const shown = JSON.stringify([
      panel.selectedTab,
      panel.focusArea,
      this.controller.state.speed,
      t.templateIds,
      t.resolutionIndex,
      t.height,
      t.screenShow,
      t.captionName,
    ]);
    if (shown === this.panelShown) return false;
    this.panelShown = shown;
    return true;
  }

  private syncPanel(visible: boolean): void {
    if (visible && !this.disposed && !this.panel) {
      this.panel = new OptionPanelState();
      this.panel.addListener(() => this.controller.changed());
    } else if (!visible && this.panel) {
      this.panel.dispose();
      this.panel = null;
      this.panelShown = '';
    }
  }

  /** The clock runs while the top bar is shown; it is empty during its first second. */
  private syncClock(shown: boolean): void {
    if (shown && !this.disposed && !this.stopClock) {
      this.clockText = '';
      this.stopClock = this.clock.every(1000, () => {
        this.clockText = localTimestamp(this.clock.now());
        this.controller.changed();
      });
    } else if (!shown && this.stopClock) {
      this.stopClock();
      this.stopClock = null;
      this.clockText = '';
    }
  }
}

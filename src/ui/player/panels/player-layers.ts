import './player-panels.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Navigator } from '../../app/navigator.js';
import type { HostClient } from '../../app/host-client.js';
import { ConfirmDialog } from '../../focus/dialogs.js';
import type { PlayerController } from '../player-controller.js';
import { localTimestamp, systemClock, type PlayerClock } from '../player-clock.js';
import { OptionPanelState } from './option-panel-state.js';
import { optionPanel, type OptionPanelActions } from './option-panel.js';
import { bufferingIndicator, progressOverlay, topBar } from './player-overlays.js';
import { DriveSubtitlePanel, NetworkSubtitlePanel } from './subtitle-panels.js';
import { openInExternalPlayer } from './external-hand-off.js';

export const exitPlayerText = '确定要退出播放吗';
/** After leaving the player, a quiet version check runs this much later, one time in three. */
export const versionCheckDelayMs = 600;

/** The controller as the layers read and drive it. */
export type LayersController = Pick<
  PlayerController,
  | 'request'
  | 'target'
  | 'state'
  | 'overlayVisible'
  | 'panelVisible'
  | 'hideLayers'
  | 'setSpeed'
  | 'setScreenShow'
  | 'changeResolution'
  | 'changeSubtitle'
  | 'pausePlayback'
  | 'resumePlayback'
  | 'changed'
>;

export interface PlayerLayersOptions {
  navigator: Navigator;
  api: HostClient;
  /** The quiet version check (`UpdateService.checkForUpdate(false)`). */
  checkForUpdate: (explicit: boolean) => Promise<void>;
  /** Closes the player screen ("确定" of the exit dialog). */
  leave: () => void;
  clock?: PlayerClock;
  /** An integer from 0 to 2, uniformly drawn. */
  drawOneInThree?: () => number;
}

/**
 * The layers of the player screen above its key element: buffering
 * indicator, top bar with its clock, progress overlay and option panel, plus
 * the screen's Back handling. The screen calls `template()` at every render
 * (it reads the controller, which notifies), `onBack()` for Back, and
 * `dispose()` when it is left. The option panel's own state exists while
 * `panelVisible` is true and is made anew at each opening.
 */
export class PlayerLayers {
  private panel: OptionPanelState | null = null;
  private clockText = '';
  private stopClock: (() => void) | null = null;
  private focusFirstCaptionButton = false;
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
      setScreenShow: (value) => c.setScreenShow(value),
      openDriveSubtitles: () => void DriveSubtitlePanel.open(options.navigator, c),
      openNetworkSubtitles: () => void NetworkSubtitlePanel.open(options.navigator, c, options.api),
      removeSubtitle: () => {
        // The button goes with the subtitle: the focus moves to the first button of the row.
        this.focusFirstCaptionButton = true;
        void c.changeSubtitle('', '');
      },
      openInExternalPlayer: () => void openInExternalPlayer(c, options.api, options.navigator),
    };
  }

  /** The panel's state while it is open (tests and diagnostics). */
  get optionPanelState(): OptionPanelState | null {
    return this.panel;
  }

  template(): TemplateResult {
    const c = this.controller;
    this.syncPanel(c.panelVisible);
    this.syncClock(c.overlayVisible || c.panelVisible);
    const state = c.state;
    const focusFirst = this.focusFirstCaptionButton;
    this.focusFirstCaptionButton = false;
    return html`${state.buffering ? bufferingIndicator() : nothing}
    ${c.overlayVisible || c.panelVisible ? topBar(c.target.name, this.clockText) : nothing}
    ${c.overlayVisible ? progressOverlay(state) : nothing}
    ${this.panel
      ? optionPanel({ panel: this.panel, target: c.target, state, actions: this.actions, focusFirstCaptionButton: focusFirst })
      : nothing}`;
  }

  /**
   * Back on the player: hides the overlay and the panel when either is shown;
   * otherwise asks "确定要退出播放吗". It never leaves the screen by itself.
   */
  onBack(): boolean {
    if (this.controller.hideLayers()) return true;
    ConfirmDialog.show(this.options.navigator, exitPlayerText, () => this.leave());
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.syncPanel(false);
    this.syncClock(false);
  }

  private leave(): void {
    this.options.leave();
    const draw = this.options.drawOneInThree ?? (() => Math.floor(Math.random() * 3));
    if (draw() !== 1) return;
    // Outlives the screen: the check belongs to the app, not to the player.
    setTimeout(() => {
      this.options.checkForUpdate(false).catch((error: Error) => console.log(`版本检查失败: ${error.message}`));
    }, versionCheckDelayMs);
  }

  private syncPanel(visible: boolean): void {
    if (visible && !this.disposed && !this.panel) {
      this.panel = new OptionPanelState();
      this.panel.addListener(() => this.controller.changed());
    } else if (!visible && this.panel) {
      this.panel.dispose();
      this.panel = null;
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

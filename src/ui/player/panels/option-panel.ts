import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { focusElement } from '../../focus/focus-element.js';
import { OptionChip } from '../../focus/focus-variants.js';
import type { PlaybackState } from '../engine/playback.js';
import { templateLabel } from '../engine/template-label.js';
import { isStoredFileTemplate, playsTemplate, type PlayTarget } from '../../../shared/play-request.js';
import {
  PlayOptionBodyEnum,
  playbackSpeeds,
  playOptionTabs,
  screenShowOptions,
  speedLabel,
  tabLabels,
  transcodedTopTemplateLabel,
} from './play-options.js';
import type { OptionPanelState } from './option-panel-state.js';
import { cueLine } from './player-overlays.js';
import type { ScreenShow } from '../../../shared/screen-show.js';
import { nameView } from '../../widgets/name-view.js';

export const externalPlayerLabel = '当贝播放器播放';
export const nextEpisodeLabel = '下一集';
export const previousEpisodeLabel = '上一集';

/** What the option panel does when a button is activated; the player layers wire these to the controller. */
export interface OptionPanelActions {
  setSpeed(speed: number): void;
  changeResolution(index: number): void;
  /** The focus came to a template: it may be got ready before it is chosen. */
  prepareTemplate(index: number): void;
  setScreenShow(value: ScreenShow): void;
  openDriveSubtitles(): void;
  openNetworkSubtitles(): void;
  removeSubtitle(): void;
  openInExternalPlayer(): void;
  playNextEpisode(): void;
  playPreviousEpisode(): void;
}

/** Whether the folder holds an episode after and before the one playing. */
export interface EpisodeNeighbours {
  hasNext: boolean;
  hasPrevious: boolean;
}

export interface OptionPanelView {
  panel: OptionPanelState;
  target: PlayTarget;
  state: PlaybackState;
  actions: OptionPanelActions;
  /**
   * Something the panel shows changed since its last render: the elements
   * built to hold the focus take it in this render. Renders for a new
   * playback position only leave the focus where the viewer moved it.
   */
  refocus: boolean;
  /** One render: the first subtitle button takes the focus (its row lost the button that had it). */
  focusFirstCaptionButton?: boolean;
  /** Above the template row: the stored file was asked for and the transcoded stream plays instead. */
  templateNote?: string;
  /** The subtitle tab's delay and encoding rows (subtitle-tab-rows.ts), above its content row. */
  subtitleRows?: TemplateResult;
  /** The "其他" row's "下一集" and "上一集" are disabled at the ends (and while the folder is unknown). */
  episodes?: EpisodeNeighbours;
}

interface Chip {
  key: string;
  label: string;
  selected: boolean;
  onActivate: () => void;
  /** Built with `focused` true (the current choice while the focus is in the row). */
  focused?: boolean;
  /** Drawn dim and never takes the focus. */
  disabled?: boolean;
  /** The chip took the focus. */
  onFocus?: () => void;
}

function chipRow(view: OptionPanelView, tab: PlayOptionBodyEnum, width: number, chips: Chip[]): TemplateResult {
  const { panel } = view;
  return html`${repeat(
    chips,
    (chip) => chip.key,
    (chip) =>
      chip.disabled
        ? html`<div class="option-chip option-disabled" aria-disabled="true" style=${`width: ${width}px`}>
            ${chip.label}
          </div>`
        : OptionChip({
            label: chip.label,
            selected: chip.selected,
            width,
            focused: chip.focused ?? (view.refocus && chip.selected && panel.choiceFocused),
            onActivate: chip.onActivate,
            onFocusGained: () => {
              panel.enterContentRow(tab);
              chip.onFocus?.();
            },
          }),
  )}`;
}

/**
 * One chip per template, the one whose stream is open marked. While the first
 * play of a 2160 px video runs the drive's transcoded stream of its last
 * template, that stream gets a marked chip of its own before "原画 4k", which
 * then names the stored file alone and plays it at one press.
 */
function templateChips({ target, actions }: OptionPanelView): Chip[] {
  const chips: Chip[] = target.templateIds.map((id, index) => ({
    key: `${index}:${id}`,
    label: templateLabel(id, target.height),
    selected: playsTemplate(target, index),
    onActivate: () => actions.changeResolution(index),
    onFocus: () => actions.prepareTemplate(index),
  }));
  const open = target.resolutionIndex;
  if (isStoredFileTemplate(target, open) && !playsTemplate(target, open)) {
    chips.splice(open, 0, {
      key: 'transcoded-top',
      label: transcodedTopTemplateLabel,
      selected: true,
      onActivate: () => {},
    });
  }
  return chips;
}

function contentRow(view: OptionPanelView): TemplateResult {
  const { panel, target, state, actions } = view;
  switch (panel.selectedTab) {
    case PlayOptionBodyEnum.speed:
      return chipRow(
        view,
        PlayOptionBodyEnum.speed,
        120,
        playbackSpeeds.map((speed) => ({
          key: String(speed),
          label: speedLabel(speed),
          selected: speed === state.speed,
          onActivate: () => actions.setSpeed(speed),
        })),
      );
    case PlayOptionBodyEnum.HD:
      return chipRow(view, PlayOptionBodyEnum.HD, 150, templateChips(view));
    case PlayOptionBodyEnum.caption: {
      const loaded = target.captionName !== '';
      const chips: Chip[] = [
        {
          key: 'drive',
          label: loaded ? '更换网盘字幕' : '添加网盘字幕',
          selected: false,
          onActivate: actions.openDriveSubtitles,
        },
        {
          key: 'network',
          label: loaded ? '更换网络字幕' : '添加网络字幕',
          selected: false,
          onActivate: actions.openNetworkSubtitles,
        },
      ];
      if (loaded) chips.push({ key: 'delete', label: '删除字幕', selected: false, onActivate: actions.removeSubtitle });
      if (view.focusFirstCaptionButton) chips[0]!.focused = true;
      return html`<div class="option-caption">
        <div class="option-caption-name">${nameView(target.captionName)}</div>
        <div class="option-caption-buttons">${chipRow(view, PlayOptionBodyEnum.caption, 150, chips)}</div>
      </div>`;
    }
    case PlayOptionBodyEnum.screenShow:
      return chipRow(
        view,
        PlayOptionBodyEnum.screenShow,
        150,
        screenShowOptions.map((option) => ({
          key: option.value,
          label: option.label,
          selected: option.value === target.screenShow,
          onActivate: () => actions.setScreenShow(option.value),
        })),
      );
    case PlayOptionBodyEnum.other:
      // The hand-off stays at the right end, where Up from the "其他" tab lands.
      return chipRow(view, PlayOptionBodyEnum.other, 150, [
        {
          key: 'previous',
          label: previousEpisodeLabel,
          selected: false,
          disabled: !view.episodes?.hasPrevious,
          onActivate: actions.playPreviousEpisode,
        },
        {
          key: 'next',
          label: nextEpisodeLabel,
          selected: false,
          disabled: !view.episodes?.hasNext,
          onActivate: actions.playNextEpisode,
        },
        { key: 'external', label: externalPlayerLabel, selected: false, onActivate: actions.openInExternalPlayer },
      ]);
  }
}

function tabLabel(panel: OptionPanelState, tab: PlayOptionBodyEnum, refocus: boolean): TemplateResult {
  const look = panel.tabLook(tab);
  const classes = `option-tab option-tab-${look}`;
  const tabKey = PlayOptionBodyEnum[tab];
  if (!panel.tabFocusable(tab)) {
    return html`<div class=${classes} data-tab=${tabKey} data-look=${look}>${tabLabels[tab]}</div>`;
  }
  return html`<div
    class=${`focus-element ${classes}`}
    tabindex="0"
    data-tab=${tabKey}
    data-look=${look}
    ${focusElement({
      focused: refocus && panel.tabFocused(tab),
      onActivate: () => {},
      onFocusChange: (focused) => focused && panel.selectTab(tab),
    })}
  >
    ${tabLabels[tab]}
  </div>`;
}

/** A content row wider than the screen scrolls so the button taking the focus is shown whole. */
function keepFocusedInView(event: FocusEvent): void {
  (event.target as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** At the bottom: the cue line, the content row of the selected tab, and the tab row. */
export function optionPanel(view: OptionPanelView): TemplateResult {
  const { panel } = view;
  return html`<div
    class="option-panel"
    data-selected-tab=${PlayOptionBodyEnum[panel.selectedTab]}
    data-focus-area=${panel.focusArea}
  >
    ${cueLine(view.state)}
    ${
      view.templateNote && panel.selectedTab === PlayOptionBodyEnum.HD
        ? html`<div class="option-resolution-note" role="note">${view.templateNote}</div>`
        : ''
    }
    ${view.subtitleRows ? html`<div class="option-subtitle-rows">${view.subtitleRows}</div>` : nothing}
    <div class="option-content" data-tab=${PlayOptionBodyEnum[panel.selectedTab]} @focusin=${keepFocusedInView}>
      ${contentRow(view)}
    </div>
    <div class="option-tabs">${playOptionTabs.map((tab) => tabLabel(panel, tab, view.refocus))}</div>
  </div>`;
}

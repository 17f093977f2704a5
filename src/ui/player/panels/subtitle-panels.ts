import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Navigator } from '../../app/navigator.js';
import type { HostClient } from '../../app/host-client.js';
import { ChangeNotifier } from '../../app/change-notifier.js';
import { mount } from '../../app/mount.js';
import { DialogButton, OptionRow } from '../../focus/focus-variants.js';
import { SideSheet } from '../../widgets/side-sheet.js';
import type { PlayTarget, SubtitleFileRef } from '../../../shared/play-request.js';
import type { NetworkSubtitle, NetworkSubtitleFile } from '../../../shared/network-subtitle.js';
import type { SubtitleKind } from '../../../shared/subtitle-kind.js';
import { nameView } from '../../widgets/name-view.js';

export const noNetworkSubtitleText = '未找到字幕';
export const backLabel = '返回';

/** What the subtitle panels need of the player controller. */
export interface SubtitlePlayer {
  readonly target: Readonly<PlayTarget>;
  /** The drive's subtitle files of the folder, as its scan has found them so far. */
  readonly folder: { readonly subtitleFiles: readonly SubtitleFileRef[] };
  changeSubtitle(source: string, kind: SubtitleKind): Promise<void>;
}

/** Mounts a panel's state into a sheet; the sheet's teardown unmounts it. */
function sheetOf<S extends ChangeNotifier>(state: S, view: (state: S) => TemplateResult) {
  return (body: HTMLElement) => {
    const mounted = mount(body, state, view);
    return () => {
      mounted.unmount();
      state.dispose();
    };
  };
}

/** The drive's subtitle files of the folder, as the folder scan had them when the panel opened. */
export class DriveSubtitlePanel extends ChangeNotifier {
  readonly files: readonly SubtitleFileRef[];
  currentId: string;
  firstTime = true;

  constructor(private readonly player: SubtitlePlayer) {
    super();
    this.files = [...player.folder.subtitleFiles];
    this.currentId = player.target.captionFileId;
  }

  /** A row: another file than the one in use plays with it; the one in use does nothing. */
  async choose(fileId: string): Promise<void> {
    if (fileId === this.player.target.captionFileId) return;
    await this.player.changeSubtitle(fileId, 'aliyun');
    this.currentId = fileId;
    this.firstTime = false;
    this.notify();
  }

  static open(navigator: Navigator, player: SubtitlePlayer): SideSheet {
    return SideSheet.open(navigator, 'right', sheetOf(new DriveSubtitlePanel(player), driveSubtitleView));
  }
}

function driveSubtitleView(panel: DriveSubtitlePanel): TemplateResult {
  return html`<div class="subtitle-panel drive-subtitle-panel">
    ${repeat(
      panel.files,
      (file) => file.fileId,
      (file, i) =>
        html`<div class="subtitle-panel-entry" data-file-id=${file.fileId}>
          ${OptionRow({
            label: nameView(file.name),
            selected: file.fileId === panel.currentId,
            focused: i === 0 && panel.firstTime,
            onActivate: () => void panel.choose(file.fileId),
          })}
        </div>`,
    )}
  </div>`;
}

type SearchPhase = 'searching' | 'empty' | 'hits';

/** Hits of the subtitle site for the video's title; a hit opens its files on the right. */
export class NetworkSubtitlePanel extends ChangeNotifier {
  phase: SearchPhase = 'searching';
  hits: NetworkSubtitle[] = [];
  /** Closes the panel's sheet ("返回" when nothing was found). */
  close: () => void = () => {};

  constructor(
    private readonly player: SubtitlePlayer,
    private readonly api: HostClient,
    private readonly navigator: Navigator,
  ) {
    super();
    // A failed search leaves the progress indicator up; Back closes the sheet.
    api.subtitles.search.query({ title: player.target.name }).then(
      (hits) => {
        this.hits = hits;
        this.phase = hits.length === 0 ? 'empty' : 'hits';
        this.notify();
      },
      (error: Error) => console.log(`字幕搜索失败: ${error.message}`),
    );
  }

  /** A hit: its files, once the site answered, in a sheet of their own; a failure opens nothing. */
  async choose(hit: NetworkSubtitle): Promise<void> {
    let files: NetworkSubtitleFile[];
    try {
      files = await this.api.subtitles.listFiles.query({ detailUrl: hit.detailUrl });
    } catch (error) {
      console.log(`字幕文件列表失败: ${(error as Error).message}`);
      return;
    }
    if (this.isDisposed) return;
    NetworkSubtitleFilePanel.open(this.navigator, this.player, files);
  }

  static open(navigator: Navigator, player: SubtitlePlayer, api: HostClient): SideSheet {
    const panel = new NetworkSubtitlePanel(player, api, navigator);
    const sheet = SideSheet.open(navigator, 'left', sheetOf(panel, networkSubtitleView));
    panel.close = () => sheet.close();
    return sheet;
  }
}

function networkSubtitleView(panel: NetworkSubtitlePanel): TemplateResult {
  let content: TemplateResult;
  if (panel.phase === 'searching') {
    content = html`<div class="subtitle-panel-centre"><div class="player-spinner" role="progressbar"></div></div>`;
  } else if (panel.phase === 'empty') {
    // Nothing to choose: the message, and "返回" holding the focus so the keys are not lost.
    content = html`<div class="subtitle-panel-centre subtitle-panel-message" role="status">
      <div class="subtitle-panel-message-text">${noNetworkSubtitleText}</div>
      ${DialogButton({ label: backLabel, focused: true, onActivate: () => panel.close() })}
    </div>`;
  } else {
    content = html`${repeat(
      panel.hits,
      (hit) => hit.detailUrl,
      (hit, i) =>
        html`<div class="subtitle-panel-entry">
          ${OptionRow({ label: nameView(hit.name), selected: false, focused: i === 0, onActivate: () => void panel.choose(hit) })}
        </div>`,
    )}`;
  }
  return html`<div class="subtitle-panel network-subtitle-panel" data-phase=${panel.phase}>${content}</div>`;
}

/** The files of one hit; a file plays as the subtitle of the kind "shooter". */
export class NetworkSubtitleFilePanel extends ChangeNotifier {
  constructor(
    private readonly player: SubtitlePlayer,
    readonly files: readonly NetworkSubtitleFile[],
  ) {
    super();
  }

  choose(file: NetworkSubtitleFile): Promise<void> {
    return this.player.changeSubtitle(file.url, 'shooter');
  }

  static open(navigator: Navigator, player: SubtitlePlayer, files: readonly NetworkSubtitleFile[]): SideSheet {
    return SideSheet.open(navigator, 'right', sheetOf(new NetworkSubtitleFilePanel(player, files), networkFileView));
  }
}

function networkFileView(panel: NetworkSubtitleFilePanel): TemplateResult {
  return html`<div class="subtitle-panel network-subtitle-file-panel">
    ${panel.files.map(
      (file, i) =>
        html`<div class="subtitle-panel-entry">
          ${OptionRow({ label: nameView(file.name), selected: false, focused: i === 0, onActivate: () => void panel.choose(file) })}
        </div>`,
    )}
  </div>`;
}

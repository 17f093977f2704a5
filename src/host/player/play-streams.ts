/**
 * What a play info answer means for the first stream of a playback: the
 * streams to offer and the one to start on, or, when the drive has none yet
 * or none at all, what to do instead. Pure rules of the play decision.
 */
import type { PlayInfo, TranscodingTask } from '../../shared/drive-file.js';
import type { PlayTarget } from '../../shared/play-request.js';
import { isDriveStatus, DriveError } from '../drive/drive-error.js';
import { PlayDecisionError } from './play-decision-error.js';

/** The play info as the decision acts on it. */
export type PlaySource = { kind: 'streams'; info: PlayInfo } | { kind: 'transcoding' } | { kind: 'stored-file' };

/** The members of a target a play info answer decides. */
export type TargetStreams = Pick<PlayTarget, 'url' | 'templateIds' | 'resolutionIndex' | 'total'>;

/**
 * The drive's streams, started on the remembered template ("" for the last
 * one); `address` turns a task's playlist address into the proxy's.
 */
export function targetStreams(
  info: PlayInfo,
  template: string,
  fileId: string,
  address: (taskUrl: string) => string,
): TargetStreams {
  const tasks = info.live_transcoding_task_list;
  const index = chooseTask(tasks, template, fileId);
  return {
    url: address(tasks[index].url),
    templateIds: tasks.map((task) => String(task.template_id)),
    resolutionIndex: index,
    total: info.meta.duration,
  };
}

/** The stored template's first task, or the last task when none is stored. */
export function chooseTask(tasks: readonly TranscodingTask[], template: string, fileId: string): number {
  if (tasks.length === 0) {
    throw new PlayDecisionError('PLAY_NO_STREAMS', `the drive offers no stream of ${fileId}`, fileId);
  }
  if (template === '') return tasks.length - 1;
  const index = tasks.findIndex((task) => task.template_id === template);
  if (index < 0) {
    throw new PlayDecisionError('PLAY_TEMPLATE_GONE', `the drive no longer offers ${template} of ${fileId}`, fileId);
  }
  return index;
}

/**
 * A failed play info that still says how to play: the drive is transcoding
 * (202 "VideoPreviewWaitAndRetry"), or it never will (404
 * "NotFound.VideoPreviewInfo") and the stored file is all there is. Any other
 * failure is thrown on.
 */
export function playSourceOfFailure(error: unknown): PlaySource {
  if (error instanceof DriveError && error.code === 'DRIVE_TRANSCODING') return { kind: 'transcoding' };
  if (isDriveStatus(error, 404) && bodyCode((error as DriveError).body) === 'NotFound.VideoPreviewInfo') {
    return { kind: 'stored-file' };
  }
  throw error;
}

function bodyCode(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const code = (body as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

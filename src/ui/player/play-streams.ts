/**
 * What a play info answer means for the player: the streams to offer and the
 * one to start on, or, when the drive has none yet or none at all, what to do
 * instead. Pure rules shared by the launcher and the wait for a transcoding.
 */
import type { PlayInfo, TranscodingTask } from '../../shared/drive-file.js';
import type { PeerFailure } from '../../shared/peer-failure.js';
import type { PlayTarget } from '../../shared/play-request.js';
import { playlistAddress } from '../../shared/proxy-address.js';

/** A launch that cannot open the player; the caller's screen stays as it was. */
export class PlayLaunchError extends Error {
  override readonly name = 'PlayLaunchError';
  constructor(
    readonly code: 'PLAY_NO_HEIGHT' | 'PLAY_NO_STREAMS' | 'PLAY_TEMPLATE_GONE',
    message: string,
    readonly fileId: string,
  ) {
    super(message);
  }
}

/** The members of a target a play info answer decides. */
export type TargetStreams = Pick<PlayTarget, 'url' | 'templateIds' | 'resolutionIndex' | 'total'>;

/** The drive's streams, started on the remembered template ("" for the last one). */
export function targetStreams(info: PlayInfo, template: string, fileId: string, origin: string): TargetStreams {
  const tasks = info.live_transcoding_task_list;
  const index = chooseTask(tasks, template, fileId);
  return {
    url: playlistAddress(tasks[index].url, fileId, origin),
    templateIds: tasks.map((task) => String(task.template_id)),
    resolutionIndex: index,
    total: info.meta.duration,
  };
}

/** The stored template's first task, or the last task when none is stored. */
function chooseTask(tasks: readonly TranscodingTask[], template: string, fileId: string): number {
  if (tasks.length === 0)
    throw new PlayLaunchError('PLAY_NO_STREAMS', `the drive offers no stream of ${fileId}`, fileId);
  if (template === '') return tasks.length - 1;
  const index = tasks.findIndex((task) => task.template_id === template);
  if (index < 0) {
    throw new PlayLaunchError('PLAY_TEMPLATE_GONE', `the drive no longer offers ${template} of ${fileId}`, fileId);
  }
  return index;
}

/** The drive is still transcoding the video (status 202, "VideoPreviewWaitAndRetry"): ask again later. */
export function stillTranscoding(failure: PeerFailure | null): boolean {
  if (!failure) return false;
  return (
    failure.status === 202 ||
    failure.code === 'DRIVE_TRANSCODING' ||
    bodyCode(failure.body) === 'VideoPreviewWaitAndRetry'
  );
}

/** The drive will never transcode the video (404 "NotFound.VideoPreviewInfo"): the stored file is all there is. */
export function noTranscoding(failure: PeerFailure | null): boolean {
  return failure?.status === 404 && bodyCode(failure.body) === 'NotFound.VideoPreviewInfo';
}

function bodyCode(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const code = (body as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

import type { PreferenceFile } from '../platform/preference-file.js';
import { storedFileAnswers, type StoredFileAnswer } from '../../shared/media-streams.js';

/** The preference key holding every answer, one JSON object of file id to answer. */
export const storedFileAnswersKey = 'stored_file_answers';
/** Answers kept; the oldest goes first, so a long life of viewing cannot grow the file without end. */
export const storedFileAnswersLimit = 500;

/**
 * The viewer's answer, per file, to "此视频的格式无法在应用内播放": play the
 * transcoded stream or hand the stored file to the external player. It is
 * kept in the preference file beside the other choices that outlive a run,
 * not in the watch history, whose columns are the history file's format.
 * Sign-out leaves it: it is about the file and this box, not the account.
 */
export class StoredFileAnswers {
  constructor(private readonly preferences: Pick<PreferenceFile, 'get' | 'set'>) {}

  get(fileId: string): StoredFileAnswer | null {
    const answer = this.read().get(fileId);
    return answer ?? null;
  }

  /** Keeps `answer` as the newest; completes when it is on disk. */
  remember(fileId: string, answer: StoredFileAnswer): Promise<void> {
    const answers = this.read();
    answers.delete(fileId);
    answers.set(fileId, answer);
    while (answers.size > storedFileAnswersLimit) answers.delete(answers.keys().next().value!);
    return this.preferences.set(storedFileAnswersKey, JSON.stringify(Object.fromEntries(answers)));
  }

  /** In order of remembering; a damaged value reads as no answers at all. */
  private read(): Map<string, StoredFileAnswer> {
    const answers = new Map<string, StoredFileAnswer>();
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.preferences.get(storedFileAnswersKey) ?? '{}');
    } catch {
      return answers;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return answers;
    for (const [fileId, answer] of Object.entries(parsed)) {
      if (storedFileAnswers.includes(answer as StoredFileAnswer)) answers.set(fileId, answer as StoredFileAnswer);
    }
    return answers;
  }
}

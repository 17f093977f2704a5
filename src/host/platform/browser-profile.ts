import fs from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

function member(object: Json, key: string): Json {
  const value = object[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  const fresh: Json = {};
  object[key] = fresh;
  return fresh;
}

/**
 * Sets in the profile's preference file (Default/Preferences, kept by Chromium
 * between starts) what keeps every bar and bubble off the UI: translation off
 * and the UI's language as the only one the viewer reads, so Chromium has
 * nothing to offer a translation into; and the last exit marked clean, so a
 * box that lost its power shows no "restore pages" bubble at the next start.
 * Other preferences Chromium wrote stay; a file that is not JSON is replaced.
 */
export function prepareBrowserProfile(profileDir: string, language: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Json = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) preferences = read as Json;
  } catch {
    // first start, or a file Chromium left half-written: start afresh
  }
  const base = language.split('-')[0]!;
  const languages = base === language ? language : `${language},${base}`;
  member(preferences, 'translate').enabled = false;
  preferences.translate_blocked_languages = languages.split(',');
  const intl = member(preferences, 'intl');
  intl.accept_languages = languages;
  intl.selected_languages = languages;
  const profile = member(preferences, 'profile');
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(preferences));
}

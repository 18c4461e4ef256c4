import fs from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

/** Sets the values of `from` in `into`, nested objects merged key by key; true when anything changed. */
function merge(into: Json, from: Json): boolean {
  let changed = false;
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)) {
      changed = merge(cur as Json, v as Json) || changed;
    } else if (JSON.stringify(cur) !== JSON.stringify(v)) {
      into[k] = v;
      changed = true;
    }
  }
  return changed;
}

/**
 * Merges settings into a JSON file of the browser's profile; an unreadable file starts from nothing.
 * A file that holds them already (every start after the first) is left as it is.
 */
function mergeInto(file: string, from: Json): void {
  let prefs: Json = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Json;
  } catch {
    /* a new or unreadable file starts from nothing */
  }
  if (!merge(prefs, from)) return;
  try {
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    /* the browser still starts with its own defaults */
  }
}

/**
 * Profile preferences written before the browser starts: no translate bubble on the Arabic page,
 * no spell checking, and a clean exit state so no "restore pages" prompt appears after a crash.
 * The browser-wide settings take "End process" out of its task manager, should it ever open.
 */
export function prepareProfile(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  fs.mkdirSync(dir, { recursive: true });
  mergeInto(path.join(dir, 'Preferences'), {
    translate: { enabled: false },
    browser: { enable_spellchecking: false, check_default_browser: false },
    spellcheck: { dictionaries: [], use_spelling_service: false },
    profile: { exit_type: 'Normal', exited_cleanly: true, default_content_setting_values: { notifications: 2, geolocation: 2 } },
    download: { prompt_for_download: true },
    credentials_enable_service: false,
    autofill: { profile_enabled: false, credit_card_enabled: false },
  });
  mergeInto(path.join(profileDir, 'Local State'), { task_manager: { end_process_enabled: false } });
}

// Drafts of the paid publishing forms: what the user typed or chose survives a failed send, the app
// going to the background and a step back, until the order is accepted. The typed fields are a
// short-lived copy in the app's storage; a picked file is only a handle that the running app
// understands, so it is kept in memory and lasts as long as the app runs.
import { watch } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { isJsonObject, numberOf, textOf, type Json } from '../../common/api';
import { parGetData, parSetData, type SessionState } from '../../common/util';
import type { LocalFile, Storage } from '../../platform/types';

/** The storage key holding every form's draft, each under its own draft key. */
export const DRAFTS_KEY = 'publish-drafts';
/** A draft older than a day is dropped: by then prices and free slots have moved on. */
export const DRAFT_LIFE_MS = 24 * 60 * 60 * 1000;
/** At most this many drafts are kept; the oldest go first. */
export const DRAFT_LIMIT = 20;

/** The typed and chosen fields of a form. */
export interface DraftFields {
  readonly text: string;
  readonly hour: string;
  /** The minute picker's entry; 0 on a form without minutes. */
  readonly minute: number;
  /** The chosen section, where the form lets the user choose it. */
  readonly section: number | undefined;
  readonly category_index: number;
  readonly publictoapp: boolean;
}

/** What a form shows before the user touches it: nothing worth keeping. */
const UNTOUCHED: DraftFields = { text: '', hour: '', minute: 0, section: undefined, category_index: 0, publictoapp: true };

/**
 * A draft is one account's, for one form and one choice of screens: the same screens chosen again
 * find it, other screens and another account on the same phone start empty. `variant` tells apart
 * what the opener fixed (a section).
 */
export function draftKey(form: 'led' | 'lcd', session: { userinfo: SessionState['userinfo'] }, deviceid: string, variant = ''): string {
  const user = isJsonObject(session.userinfo) ? textOf(session.userinfo.id) || textOf(session.userinfo.username) : '';
  return `${form}|${user}|${variant}|${deviceid}`;
}

// Picked files per storage service, that is per running app: a test's fresh app starts without any.
const heldFiles = new WeakMap<Storage, Map<string, Readonly<LocalFile>>>();

function filesOf(storage: Storage): Map<string, Readonly<LocalFile>> {
  let files = heldFiles.get(storage);
  if (files === undefined) {
    files = new Map();
    heldFiles.set(storage, files);
  }
  return files;
}

interface Stored {
  readonly saved: number;
  readonly fields: DraftFields;
}

function fieldsOf(value: Json | undefined): DraftFields | undefined {
  if (!isJsonObject(value)) return undefined;
  const minute = numberOf(value.minute);
  const category = numberOf(value.category_index);
  const section = numberOf(value.section);
  return {
    text: textOf(value.text),
    hour: textOf(value.hour),
    minute: Number.isInteger(minute) ? minute : 0,
    section: Number.isInteger(section) ? section : undefined,
    category_index: Number.isInteger(category) ? category : 0,
    publictoapp: value.publictoapp !== false,
  };
}

/** The stored drafts still alive at `now`; an unreadable entry counts as none. */
function readAll(storage: Storage, now: number): Map<string, Stored> {
  const drafts = new Map<string, Stored>();
  const text = storage.get(DRAFTS_KEY);
  const stored = text === undefined ? undefined : parGetData(text);
  if (!isJsonObject(stored)) return drafts;
  for (const [key, entry] of Object.entries(stored)) {
    if (!isJsonObject(entry)) continue;
    const saved = numberOf(entry.saved);
    const fields = fieldsOf(entry.fields);
    if (fields === undefined || !(saved <= now && now - saved < DRAFT_LIFE_MS)) continue;
    drafts.set(key, { saved, fields });
  }
  return drafts;
}

function writeAll(storage: Storage, drafts: ReadonlyMap<string, Stored>): void {
  if (drafts.size === 0) {
    storage.remove(DRAFTS_KEY);
    return;
  }
  const newest = [...drafts].sort(([, a], [, b]) => b.saved - a.saved).slice(0, DRAFT_LIMIT);
  const value: Record<string, { saved: number; fields: Record<string, string | number | boolean | null> }> = {};
  for (const [key, { saved, fields }] of newest) value[key] = { saved, fields: { ...fields, section: fields.section ?? null } };
  storage.set(DRAFTS_KEY, parSetData(value));
}

function untouched(fields: DraftFields): boolean {
  return (Object.keys(UNTOUCHED) as (keyof DraftFields)[]).every((name) => fields[name] === UNTOUCHED[name]);
}

export interface DraftStore {
  /** The draft under `key` that is still alive, with the file picked for it while the app runs. */
  read(key: string): { fields: DraftFields | undefined; file: Readonly<LocalFile> | undefined };
  /** Keeps the fields (an untouched form keeps nothing) and the picked file, if any. */
  write(key: string, fields: DraftFields, file?: Readonly<LocalFile>): void;
  /** The order was accepted: the draft is done with. */
  clear(key: string): void;
}

export function createDraftStore(env: Pick<ScreenEnv, 'storage' | 'clock'>): DraftStore {
  const files = filesOf(env.storage);
  return {
    read(key) {
      return { fields: readAll(env.storage, env.clock.now()).get(key)?.fields, file: files.get(key) };
    },

    write(key, fields, file) {
      const now = env.clock.now();
      const drafts = readAll(env.storage, now);
      if (untouched(fields)) drafts.delete(key);
      else drafts.set(key, { saved: now, fields });
      writeAll(env.storage, drafts);
      if (file === undefined) files.delete(key);
      else files.set(key, file);
    },

    clear(key) {
      const drafts = readAll(env.storage, env.clock.now());
      drafts.delete(key);
      writeAll(env.storage, drafts);
      files.delete(key);
    },
  };
}

/**
 * Keeps a form's draft up to date from now on: every change is written at once, so that nothing
 * is lost whether the user steps back, the app goes to the background or is closed there. Text an
 * input method is still composing is not a change yet: the platform hands it over before the
 * system back and when the app is hidden or left (platform/typing.ts), and it is written then.
 */
export function keepDraft(store: DraftStore, key: string, current: () => { fields: DraftFields; file?: Readonly<LocalFile> | undefined }): void {
  watch(
    current,
    ({ fields, file }) => store.write(key, fields, file),
    { flush: 'sync' },
  );
}

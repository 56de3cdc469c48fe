// Venue files: one folder per venue under root/projects, each holding project.json.

import { isObject } from '../lan/json';
import { foldersIn, textsInFolders } from '../platform/folders';
import type { Files } from '../platform/ports';
import { MAX_NESTING, parseOrdered, TooDeepError } from './orderedJson';
import { Project } from './project';
import { baseName, keepDamaged, readContent, withoutBom } from './recovery';
import { writing } from './storageFailure';
import { chainWrite } from './writeChain';

/** Raised for a venue id that cannot name a folder inside the projects folder. */
export class BadVenueIdError extends Error {
  constructor(readonly id: string) {
    super(`invalid venue id ${JSON.stringify(id)}`);
    this.name = 'BadVenueIdError';
  }
}

/** A venue id is used as a folder name: it must be one plain path segment. */
export function isSafeVenueId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/**
 * The venue a file's text holds, named by its folder; undefined for text that is not one, and
 * 'tooDeep' for one nested too deep to be saved again (a RangeError is the stack running out
 * while the key order of such a file is read).
 */
function venueFrom(id: string, text: string): Project | 'tooDeep' | undefined {
  try {
    const { value, keysOf } = parseOrdered(withoutBom(text));
    if (!isObject(value)) return undefined;
    const project = Project.fromJson(value, keysOf);
    project.projectId = id;
    return project;
  } catch (err) {
    return err instanceof TooDeepError || err instanceof RangeError ? 'tooDeep' : undefined;
  }
}

export class ProjectStore {
  private _notices: string[] = [];
  /** Venue folders this store made or found in place, so a save does not ask again. */
  private readonly _madeDirs = new Set<string>();
  /** Ids of the venues whose last save failed: memory holds changes that the file does not. */
  private readonly _unsaved = new Set<string>();

  constructor(
    readonly files: Files,
    readonly root: string,
  ) {}

  /**
   * One sentence for each venue file that the last `loadAll` could not read: the file's text
   * was kept aside, and the venue is left out of the list.
   */
  get notices(): readonly string[] {
    return this._notices;
  }

  get projectsDir(): string {
    return this.files.join(this.root, 'projects');
  }

  /** The venue's folder; raises BadVenueIdError for an id that would leave the projects folder. */
  dirOf(id: string): string {
    if (!isSafeVenueId(id)) throw new BadVenueIdError(id);
    return this.files.join(this.projectsDir, id);
  }

  pathOf(id: string): string {
    return this.files.join(this.dirOf(id), 'project.json');
  }

  /** Ids of the stored venues: the folders directly inside the projects folder, ascending. */
  async list(): Promise<string[]> {
    return (await foldersIn(this.files, this.projectsDir)).filter(isSafeVenueId);
  }

  /**
   * The venue, or undefined when its file is missing or cannot be read as a venue. The folder
   * names the venue: a file whose "project_id" is missing or differs still loads under its
   * folder's name, where it will also be saved.
   */
  async load(id: string): Promise<Project | undefined> {
    return (await this._loadOne(id)).project;
  }

  private async _loadOne(id: string): Promise<{ project?: Project; notice?: string }> {
    if (!isSafeVenueId(id)) return {};
    const path = this.pathOf(id);
    const content = await readContent(this.files, path);
    if (content === null) return {};
    const text = 'text' in content ? content.text : content.bytes;
    const project = typeof text === 'string' ? venueFrom(id, text) : undefined;
    if (project instanceof Project) return { project };
    const copy = await keepDamaged(this.files, path, text);
    const kept = `原檔已另存為 ${id}/${baseName(copy)}。`;
    return {
      notice:
        project === 'tooDeep'
          ? `顯示屏「${id}」的檔案裡有設定套疊超過 ${MAX_NESTING} 層，存不回去，所以沒有載入；${kept}`
          : `顯示屏「${id}」的檔案損壞了，讀不出來；${kept}`,
    };
  }

  /**
   * A venue from the text the batched read gave. Anything doubtful (no text, text that does not
   * parse, bytes that were not UTF-8) is read again on its own, so damaged, non-text and
   * unreadable files are kept aside or reported exactly as a single load does.
   */
  private async _fromText(
    id: string,
    text: string | null,
  ): Promise<{ project?: Project; notice?: string }> {
    if (!isSafeVenueId(id)) return {};
    if (text === null) {
      // No file, or a folder in its place: nothing to load. Anything else is read again below,
      // so that a file that exists but cannot be read is reported rather than passed over.
      const st = await this.files.stat(this.pathOf(id));
      if (st === null || st.isDirectory) return {};
    }
    if (text !== null && !text.includes('\uFFFD')) {
      const project = venueFrom(id, text);
      if (project instanceof Project) return { project };
    }
    return this._loadOne(id);
  }

  /**
   * Every venue that loads, by creation time, then by name; `notices` tells of the rest. The
   * files are read in one batch where the platform can, which over the desktop host is one
   * round trip, not two per venue.
   */
  async loadAll(): Promise<Project[]> {
    const loaded = await Promise.all(
      await textsInFolders(this.files, this.projectsDir, 'project.json', (name, text) =>
        this._fromText(name, text),
      ),
    );
    this._notices = loaded.flatMap((l) => (l.notice === undefined ? [] : [l.notice]));
    const projects = loaded.flatMap((l) => (l.project === undefined ? [] : [l.project]));
    return projects.sort(
      (a, b) => a.createdMs - b.createdMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
  }

  /** The venue has changes in memory that its file does not hold yet (its last save failed). */
  isUnsaved(id: string): boolean {
    return this._unsaved.has(id);
  }

  /**
   * Saves every one of these venues that has unsaved changes, as when the app is left; the
   * venues that still could not be saved, with the failure of each.
   */
  async saveUnsaved(venues: readonly Project[]): Promise<{ venue: Project; error: unknown }[]> {
    const failed: { venue: Project; error: unknown }[] = [];
    for (const venue of venues) {
      if (!this._unsaved.has(venue.projectId)) continue;
      try {
        await this.save(venue);
      } catch (error) {
        failed.push({ venue, error });
      }
    }
    return failed;
  }

  /**
   * Writes the venue as it is now; completes when the file is on disk. Chained after any
   * pending write of the same file. A failure is a `StorageWriteError` worded for the user;
   * the venue then counts as unsaved until a later save of it succeeds.
   */
  save(project: Project): Promise<void> {
    let dir: string;
    let path: string;
    let text: string;
    try {
      dir = this.dirOf(project.projectId);
      path = this.files.join(dir, 'project.json');
      text = project.toJsonText();
    } catch (err) {
      return Promise.reject(err);
    }
    const id = project.projectId;
    return chainWrite(path, () =>
      writing(async () => {
        try {
          // The folder is made once; every later save of the venue only writes its file.
          if (!this._madeDirs.has(dir)) {
            await this.files.mkdirs(dir);
            this._madeDirs.add(dir);
          }
          await this.files.write(path, text);
        } catch (err) {
          this._madeDirs.delete(dir); // perhaps the folder went away: made again next time
          this._unsaved.add(id);
          throw err;
        }
        this._unsaved.delete(id);
      }),
    );
  }

  /** Removes the venue's folder with everything in it, after any pending write of its file. */
  async delete(id: string): Promise<void> {
    const dir = this.dirOf(id);
    await chainWrite(this.files.join(dir, 'project.json'), () => {
      this._madeDirs.delete(dir);
      return this.files.delete(dir);
    });
    this._unsaved.delete(id);
  }
}

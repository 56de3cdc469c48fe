// Venue files: one folder per venue under root/projects, each holding project.json.
// Writes of one path are chained for the whole process so they never overlap.

import { isObject } from '../lan/json';
import { foldersIn, textsInFolders } from '../platform/folders';
import type { Files } from '../platform/ports';
import { Project } from './project';

/** Per file path, the tail of its chain of writes; shared by every store in the process. */
const pendingWrites = new Map<string, Promise<void>>();

/**
 * Runs `op` after every earlier chained operation on the same path has finished. A failure is
 * reported to this caller only; later operations on the path still run.
 */
export function chainWrite<T>(path: string, op: () => Promise<T>): Promise<T> {
  const prev = pendingWrites.get(path) ?? Promise.resolve();
  const run = prev.then(op);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  pendingWrites.set(path, tail);
  void tail.then(() => {
    if (pendingWrites.get(path) === tail) pendingWrites.delete(path);
  });
  return run;
}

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

/** The venue a file's text holds; undefined for no file or text that is not a venue. */
function venueOf(text: string | null): Project | undefined {
  if (text === null) return undefined;
  try {
    const j: unknown = JSON.parse(text);
    return isObject(j) ? Project.fromJson(j) : undefined;
  } catch {
    return undefined;
  }
}

export class ProjectStore {
  constructor(
    readonly files: Files,
    readonly root: string,
  ) {}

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

  /** The venue, or undefined when its file is missing, unreadable or not a venue. */
  async load(id: string): Promise<Project | undefined> {
    try {
      return venueOf(await this.files.readText(this.pathOf(id)));
    } catch {
      return undefined;
    }
  }

  /**
   * Every venue that loads, by creation time, then by name. The files are read in one batch
   * where the platform can, which over the desktop host is one round trip, not two per venue.
   */
  async loadAll(): Promise<Project[]> {
    const read = await textsInFolders(this.files, this.projectsDir, 'project.json', (name, text) =>
      isSafeVenueId(name) ? venueOf(text) : undefined,
    );
    const projects = read.filter((p): p is Project => p !== undefined);
    return projects.sort(
      (a, b) => a.createdMs - b.createdMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
  }

  /**
   * Writes the venue as it is now; completes when the file is on disk. Chained after any
   * pending write of the same file.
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
    return chainWrite(path, async () => {
      await this.files.mkdirs(dir);
      await this.files.write(path, text);
    });
  }

  /** Removes the venue's folder with everything in it, after any pending write of its file. */
  async delete(id: string): Promise<void> {
    const dir = this.dirOf(id);
    await chainWrite(this.files.join(dir, 'project.json'), () => this.files.delete(dir));
  }
}

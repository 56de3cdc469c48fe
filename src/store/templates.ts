// Program templates: a self-contained copy of one program with the media entries it uses,
// kept together in templates.json and instantiated into any venue with fresh identifiers.

import { int, intOrNull, isObject, str, type Json, type JsonObject } from '../lan/json';
import type { Files } from '../platform/ports';
import {
  deepCopy,
  MediaRef,
  type Project,
  ProjectItem,
  ProjectProgram,
  ProjectZone,
} from './project';
import { jsonText, MAX_NESTING, nestedWithin, parseOrdered, type JsonOut } from './orderedJson';
import { arrayElements, baseName, keepDamaged, readContent, withoutBom } from './recovery';
import { writing } from './storageFailure';
import { chainWrite } from './writeChain';

export type ProgramTemplateInit = Pick<
  ProgramTemplate,
  'id' | 'name' | 'createdMs' | 'orientation' | 'program' | 'media'
> &
  Partial<Pick<ProgramTemplate, 'width' | 'height'>>;

export class ProgramTemplate {
  readonly id: string;
  readonly name: string;
  readonly createdMs: number;
  /** The source venue's size, when it was set. */
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly orientation: string;
  /** The program as ProjectProgram.toJson writes it, named after the template. */
  readonly program: JsonObject;
  /** Media id (decimal text) → media entry as MediaRef.toJson writes it, in insertion order. */
  readonly media: ReadonlyMap<string, Json>;

  constructor(init: ProgramTemplateInit) {
    this.id = init.id;
    this.name = init.name;
    this.createdMs = init.createdMs;
    this.width = init.width;
    this.height = init.height;
    this.orientation = init.orientation;
    this.program = init.program;
    this.media = init.media;
  }

  /** A template of one program of a venue, with the music and item media it uses. */
  static fromProgram(
    project: Project,
    program: ProjectProgram,
    id: string,
    name: string,
    createdMs: number,
  ): ProgramTemplate {
    const media = new Map<string, Json>();
    const take = (mediaId: number | undefined): void => {
      if (mediaId === undefined) return;
      const m = project.media.get(mediaId);
      if (m) media.set(String(mediaId), m.toJson());
    };
    take(program.musicMediaId);
    for (const zone of program.zones) for (const item of zone.items) take(item.mediaId);
    // A deep copy, so later edits of the program's configs and styles do not reach the template.
    const body = deepCopy(program.toJson());
    body.name = name;
    return new ProgramTemplate({
      id,
      name,
      createdMs,
      width: project.width,
      height: project.height,
      orientation: project.targetOrientation,
      program: body,
      media,
    });
  }

  toJson(): { [key: string]: JsonOut } {
    const o: { [key: string]: JsonOut } = {
      id: this.id,
      name: this.name,
      created_ms: this.createdMs,
    };
    if (this.width !== undefined) o.width = this.width;
    if (this.height !== undefined) o.height = this.height;
    o.orientation = this.orientation;
    o.program = this.program;
    o.media = this.media;
    return o;
  }

  /** Compact JSON text, the media map in insertion order. */
  toJsonText(): string {
    return jsonText(this.toJson());
  }

  /**
   * Undefined when the value is not an object, has no program object or is nested too deep to
   * be written back. `keysOf` gives the
   * media map's keys in file order (plain objects list integer-like keys first).
   */
  static fromJson(
    v: unknown,
    keysOf: (o: JsonObject) => string[] = Object.keys,
  ): ProgramTemplate | undefined {
    if (!isObject(v) || !isObject(v.program)) return undefined;
    // Twice a venue's limit: a program whose settings a venue accepts is always accepted here.
    if (!nestedWithin(v, 2 * MAX_NESTING)) return undefined;
    const media = new Map<string, Json>();
    if (isObject(v.media)) for (const k of keysOf(v.media)) media.set(k, v.media[k]);
    return new ProgramTemplate({
      id: str(v.id),
      name: str(v.name),
      createdMs: int(v.created_ms, 0),
      width: intOrNull(v.width) ?? undefined,
      height: intOrNull(v.height) ?? undefined,
      orientation: str(v.orientation, 'landscape'),
      program: v.program,
      media,
    });
  }

  /**
   * A new program for `project`, named `name`, with fresh ids; media the venue does not have yet
   * (by `ref`) is added to its table. The caller appends the program and saves the venue.
   * Raises FormatError when the stored program has a container of the wrong type.
   */
  instantiate(project: Project, name: string): ProjectProgram {
    const source = ProjectProgram.fromJson(this.program);

    const idMap = new Map<number, number>();
    for (const [key, value] of this.media) {
      if (!isObject(value)) continue;
      const oldId = intOrNull(key);
      // Nothing in the program can point at an entry whose key is not an id.
      if (oldId === null) continue;
      const m = MediaRef.fromJson(value);
      let same: MediaRef | undefined;
      for (const e of project.media.values()) {
        if (e.ref === m.ref) {
          same = e;
          break;
        }
      }
      if (same) {
        idMap.set(oldId, same.mediaId);
      } else {
        const copy = m.copy();
        copy.mediaId = project.takeId();
        project.media.set(copy.mediaId, copy);
        idMap.set(oldId, copy.mediaId);
      }
    }
    const mapped = (id: number | undefined): number | undefined =>
      id === undefined ? undefined : (idMap.get(id) ?? id);

    const programId = project.takeId();
    const zones: ProjectZone[] = [];
    for (const z of source.zones) {
      const zoneId = project.takeId();
      const items: ProjectItem[] = [];
      for (const it of z.items) {
        items.push(
          new ProjectItem({
            itemId: project.takeId(),
            type: it.type,
            mediaId: mapped(it.mediaId),
            durationSeconds: it.durationSeconds,
            scaleMode: it.scaleMode,
            rotation: it.rotation,
            transition: it.transition,
            transitionMs: it.transitionMs,
            config: deepCopy(it.config),
          }),
        );
      }
      zones.push(
        new ProjectZone({
          zoneId,
          rect: { ...z.rect },
          items,
          style: z.style === undefined ? undefined : deepCopy(z.style),
        }),
      );
    }

    // send, idle return, screen and when-watched start as for any new program.
    return new ProjectProgram({
      programId,
      name,
      layout: source.layout,
      seconds: source.seconds,
      enabled: source.enabled,
      priority: source.priority,
      dateFrom: source.dateFrom,
      dateTo: source.dateTo,
      timeFrom: source.timeFrom,
      timeTo: source.timeTo,
      weekdays: source.weekdays,
      timeSlots: source.timeSlots,
      dailyLimit: source.dailyLimit,
      musicMediaId: mapped(source.musicMediaId),
      zones,
    });
  }

  static nameProblem(name: string, templates: readonly ProgramTemplate[]): string | undefined {
    return nameProblem(name, templates);
  }
}

/** Why a template name cannot be used, or undefined when it can. */
export function nameProblem(
  name: string,
  templates: readonly ProgramTemplate[],
): string | undefined {
  const n = name.trim();
  if (n === '') return '請輸入範本名稱';
  if (templates.some((t) => t.name.trim() === n)) return '範本名稱已存在';
  return undefined;
}

/** All templates, kept in one file (the app uses "templates.json" in its documents directory). */
export class TemplateStore {
  private _notices: string[] = [];

  constructor(
    readonly files: Files,
    readonly path: string,
  ) {}

  static nameProblem(name: string, templates: readonly ProgramTemplate[]): string | undefined {
    return nameProblem(name, templates);
  }

  /**
   * One sentence when the last `load` found the file damaged: how many templates were read
   * back and where the file's text was kept.
   */
  get notices(): readonly string[] {
    return this._notices;
  }

  /**
   * The stored templates by save time; a missing file gives an empty list. A damaged file keeps
   * every whole template still in it, and its text is kept aside before a save replaces it.
   */
  async load(): Promise<ProgramTemplate[]> {
    this._notices = [];
    const content = await readContent(this.files, this.path);
    if (content === null) return [];
    if ('bytes' in content) {
      const copy = await keepDamaged(this.files, this.path, content.bytes);
      this._notices.push(damagedTemplatesNotice(0, copy));
      return [];
    }
    const text = content.text;
    const body = withoutBom(text);
    let list: ProgramTemplate[] = [];
    let damaged = false;
    try {
      const { value, keysOf } = parseOrdered(body);
      if (!Array.isArray(value)) throw new Error('not a list');
      for (const e of value) {
        const t = ProgramTemplate.fromJson(e, keysOf);
        if (t) list.push(t);
        else damaged = true;
      }
    } catch {
      damaged = true;
      list = salvagedTemplates(body);
    }
    if (damaged) {
      const copy = await keepDamaged(this.files, this.path, text);
      this._notices.push(damagedTemplatesNotice(list.length, copy));
    }
    return list.sort((a, b) => a.createdMs - b.createdMs);
  }

  /**
   * Writes the whole list atomically; chained after any pending write of the same file. A
   * failure is a `StorageWriteError` worded for the user.
   */
  save(templates: readonly ProgramTemplate[]): Promise<void> {
    const text = '[' + templates.map((t) => t.toJsonText()).join(',') + ']';
    const slash = this.path.lastIndexOf('/');
    const dir = slash > 0 ? this.path.slice(0, slash) : '';
    return chainWrite(this.path, () =>
      writing(async () => {
        if (dir !== '') await this.files.mkdirs(dir);
        await this.files.write(this.path, text);
      }, TEMPLATES_UNSAVED),
    );
  }
}

/** What a failed save of the templates file leaves unstored. */
export const TEMPLATES_UNSAVED = '範本的變更沒有存下來';

/** The start-up sentence for a damaged templates file. */
function damagedTemplatesNotice(recovered: number, copy: string): string {
  return `範本檔案損壞了：救回 ${recovered} 個範本，原檔已另存為 ${baseName(copy)}。`;
}

/** The whole templates still readable in a damaged file, in file order. */
function salvagedTemplates(text: string): ProgramTemplate[] {
  const start = text.search(/\S/);
  const out: ProgramTemplate[] = [];
  for (const element of start < 0 ? [] : arrayElements(text, start)) {
    try {
      const { value, keysOf } = parseOrdered(element);
      const t = ProgramTemplate.fromJson(value, keysOf);
      if (t) out.push(t);
    } catch {
      break;
    }
  }
  return out;
}

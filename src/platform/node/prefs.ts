import { isObject, textOf } from '../../lan/json';
import type { Files, Preferences } from '../ports';

/**
 * Text values by key in one JSON object file, written through `Files.write` (temporary file,
 * flush, rename). All operations run one after another, so overlapping `set`s never interleave
 * their writes and each write holds every earlier change. A damaged file reads as empty; its
 * text is kept beside it (path + ".damaged") before it is first overwritten.
 */
export class NodePreferences implements Preferences {
  private _values?: Map<string, string>;
  private _damagedText: string | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: Files,
    readonly path: string,
  ) {}

  get(key: string): Promise<string | null> {
    return this._run(async () => (await this._load()).get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError(`preference "${key}" must be a text`));
    }
    return this._run(async () => {
      const values = await this._load();
      if (values.get(key) === value) return;
      const next = new Map(values);
      next.set(key, value);
      await this._save(next);
    });
  }

  remove(key: string): Promise<void> {
    return this._run(async () => {
      const values = await this._load();
      if (!values.has(key)) return;
      const next = new Map(values);
      next.delete(key);
      await this._save(next);
    });
  }

  private _run<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => {});
    return result;
  }

  private async _load(): Promise<Map<string, string>> {
    if (this._values) return this._values;
    const values = new Map<string, string>();
    const text = await this.files.readText(this.path);
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (isObject(parsed)) {
        for (const [k, v] of Object.entries(parsed)) {
          const t = textOf(v);
          if (t !== null) values.set(k, t);
        }
      } else {
        this._damagedText = text;
      }
    }
    this._values = values;
    return values;
  }

  private async _save(next: Map<string, string>): Promise<void> {
    if (this._damagedText !== null) {
      await this.files.write(this.path + '.damaged', this._damagedText);
      this._damagedText = null;
    }
    // Entries are written in insertion order; building the text by hand keeps integer-like keys in place.
    const body = [...next].map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',');
    await this.files.write(this.path, '{' + body + '}');
    this._values = next;
  }
}

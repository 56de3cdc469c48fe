// The records of paired machines and their file "devices.json".
// The per-machine keys are held in the clear in memory only; the file keeps them sealed
// by the platform's vault under their usual field names.

import { LanUrl } from '../lan/address';
import { unb64, unb64u } from '../lan/bytes';
import { MachineCapabilities } from '../lan/capabilities';
import { intOrNull, isObject, str, textOf, type JsonObject } from '../lan/json';
import { VaultError, type Files, type SecretVault } from '../platform/ports';
import { arrayElements, baseName, keepDamaged, readContent, withoutBom } from '../store/recovery';
import { StorageWriteError, writing } from '../store/storageFailure';
import { chainWrite } from '../store/writeChain';
import { LanClient, type LanEnv } from './lanClient';

/** A machine's address is written at most this often unless something about it changed. */
export const ADDRESS_SAVE_INTERVAL_MS = 60_000;

export const BLOCKER_NO_APP_KEY = '這台機器的配對金鑰不在了，請重新掃一次它的 QR 配對。';
export const BLOCKER_NO_ADDRESS =
  '還沒有這台機器的位址。請在廣告機上叫出設定頁，再按一次「尋機」。';
export const BLOCKER_BAD_PORT = '記住的連接埠不正確，請重新尋機。';
export function blockerNotLan(ip: string): string {
  return '記住的位址 ' + ip + ' 不是區網位址，請重新尋機。';
}

export interface KnownDeviceInit {
  kid: string;
  deviceId: string;
  shortId: string;
  label?: string;
  model?: string;
  orientation?: string;
  lastIp?: string;
  lastPort?: number;
  lastSeenMs?: number;
  appVersion?: string;
  lastPushedRev?: number;
  appKey?: string;
  lockKey?: string;
  capabilities?: MachineCapabilities;
  codeLockKey?: string;
  /** Defaults to `lastSeenMs`. */
  lastSavedMs?: number;
}

/** The two secrets of a record in the form the caller wants written or read. */
export interface RecordKeys {
  appKey?: string;
  lockKey?: string;
}

function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** A machine's name on screens and in texts: its label, else its machine code. */
export function displayName(device: KnownDevice): string {
  return device.label !== '' ? device.label : device.shortId;
}

/** One paired machine. Plain mutable fields; the registry owns the objects. */
export class KnownDevice {
  kid: string;
  deviceId: string;
  shortId: string;
  label: string;
  model: string;
  orientation: string;
  lastIp?: string;
  lastPort?: number;
  lastSeenMs: number;
  appVersion: string;
  lastPushedRev: number;
  /** 32-byte key shared with the machine, standard base64 with padding. */
  appKey?: string;
  /** Remembered device-lock key, base64url without padding. */
  lockKey?: string;
  capabilities: MachineCapabilities;
  /** Lock key derived from a code shown on the machine; this run only, never stored. */
  codeLockKey?: string;
  /** When the address was last written to the file; not stored. */
  lastSavedMs: number;

  constructor(init: KnownDeviceInit) {
    this.kid = init.kid;
    this.deviceId = init.deviceId;
    this.shortId = init.shortId;
    this.label = init.label ?? '';
    this.model = init.model ?? '';
    this.orientation = init.orientation ?? 'landscape';
    this.lastIp = init.lastIp;
    this.lastPort = init.lastPort;
    this.lastSeenMs = init.lastSeenMs ?? 0;
    this.appVersion = init.appVersion ?? '';
    this.lastPushedRev = init.lastPushedRev ?? 0;
    this.appKey = init.appKey;
    this.lockKey = init.lockKey;
    this.capabilities = init.capabilities ?? MachineCapabilities.defaults;
    this.codeLockKey = init.codeLockKey;
    this.lastSavedMs = init.lastSavedMs ?? this.lastSeenMs;
  }

  /** Why the app cannot talk to this machine, or undefined when it can. */
  get pushBlocker(): string | undefined {
    if (!nonEmpty(this.appKey)) return BLOCKER_NO_APP_KEY;
    if (!nonEmpty(this.lastIp)) return BLOCKER_NO_ADDRESS;
    if (!LanUrl.isPrivateIPv4(this.lastIp)) return blockerNotLan(this.lastIp);
    const port = this.lastPort;
    if (port === undefined || !Number.isInteger(port) || port < 1 || port > 65535)
      return BLOCKER_BAD_PORT;
    return undefined;
  }

  /**
   * Reads a record object. The key fields come from `keys` when given (the registry passes
   * the values it opened from the vault); otherwise "app_key" and "lock_key" are taken as
   * they stand, as clear texts.
   */
  static fromJson(obj: JsonObject, keys?: RecordKeys): KnownDevice {
    const lastIp = textOf(obj.last_ip);
    const lastPort = intOrNull(obj.last_port);
    const clear: RecordKeys = keys ?? {
      appKey: textOf(obj.app_key) ?? undefined,
      lockKey: textOf(obj.lock_key) ?? undefined,
    };
    return new KnownDevice({
      kid: str(obj.kid),
      deviceId: str(obj.device_id),
      shortId: str(obj.short_id),
      label: str(obj.label),
      model: str(obj.model),
      orientation: str(obj.orientation, 'landscape'),
      lastIp: lastIp ?? undefined,
      lastPort: lastPort ?? undefined,
      lastSeenMs: intOrNull(obj.last_seen_ms) ?? 0,
      appVersion: str(obj.app_version),
      lastPushedRev: intOrNull(obj.last_pushed_rev) ?? 0,
      appKey: clear.appKey,
      lockKey: clear.lockKey,
      capabilities: MachineCapabilities.fromJson(obj.capabilities),
    });
  }

  /**
   * The record object, keys in file order. "app_key" and "lock_key" are written only from
   * `keys` (the registry passes sealed values), so the clear keys never leave the record here.
   */
  toJson(keys: RecordKeys = {}): JsonObject {
    const o: JsonObject = {
      kid: this.kid,
      device_id: this.deviceId,
      short_id: this.shortId,
      label: this.label,
      model: this.model,
      orientation: this.orientation,
    };
    if (this.lastIp !== undefined) o.last_ip = this.lastIp;
    if (this.lastPort !== undefined) o.last_port = this.lastPort;
    o.last_seen_ms = this.lastSeenMs;
    o.app_version = this.appVersion;
    o.last_pushed_rev = this.lastPushedRev;
    if (keys.appKey !== undefined) o.app_key = keys.appKey;
    if (keys.lockKey !== undefined) o.lock_key = keys.lockKey;
    if (this.capabilities.reported) o.capabilities = this.capabilities.toJson();
    return o;
  }
}

export interface RememberOptions {
  model?: string;
  orientation?: string;
  capabilities?: MachineCapabilities;
}

/** The list of paired machines, in the order they were added, kept in "devices.json". */
export class DeviceRegistry {
  private _list: KnownDevice[] = [];
  private _unsaved = false;
  /** Sealed text of each clear key seen, so an unchanged key is not sealed anew on every save. */
  private readonly _sealed = new Map<string, string>();
  /**
   * Sealed values the vault could not open, per record. They are written back as they were
   * while the record has no key of its own in that place, so a vault that fails for a while
   * does not make the file lose them for good.
   */
  private readonly _unopened = new WeakMap<KnownDevice, RecordKeys>();
  private _notices: string[] = [];

  constructor(
    private readonly _files: Files,
    private readonly _vault: SecretVault,
    readonly path: string,
  ) {}

  /** A copy of the list. */
  get devices(): readonly KnownDevice[] {
    return [...this._list];
  }

  byKid(kid: string): KnownDevice | undefined {
    return this._list.find((d) => d.kid === kid);
  }

  byDeviceId(id: string): KnownDevice | undefined {
    return this._list.find((d) => d.deviceId === id);
  }

  /**
   * What start-up must tell the user about the last load, one sentence each: a damaged file
   * (how many machines were read back and where its text was kept) and sealed keys the vault
   * could not open. Empty when all went well.
   */
  get notices(): readonly string[] {
    return this._notices;
  }

  /**
   * Replaces the list with the file's records. A missing file gives an empty list. A damaged
   * file keeps every whole record that can still be read, and its text is kept aside before
   * any save can replace it. A sealed key that the vault cannot open loads as absent, so that
   * machine asks to be paired again, and is written back as it was.
   */
  async load(): Promise<void> {
    // Built aside and put in place at the end, so a save meanwhile never writes half a list.
    const loaded: KnownDevice[] = [];
    this._notices = [];
    try {
      await this._read(loaded);
    } finally {
      this._list = loaded;
    }
  }

  private async _read(into: KnownDevice[]): Promise<void> {
    const content = await readContent(this._files, this.path);
    if (content === null) return;
    if ('bytes' in content) {
      const copy = await keepDamaged(this._files, this.path, content.bytes);
      this._notices.push(damagedNotice(0, copy));
      return;
    }
    const text = content.text;
    const body = withoutBom(text);
    let elements: unknown[] | null = null;
    try {
      const root: unknown = JSON.parse(body);
      if (isObject(root) && Array.isArray(root.devices)) elements = root.devices;
    } catch {
      // read back below
    }
    let damaged = elements === null;
    elements ??= salvagedRecords(body);
    let unopened = 0;
    let vaultProblem: string | undefined;
    for (const element of elements) {
      if (!isObject(element)) {
        damaged = true;
        continue;
      }
      const app = await this._open(element.app_key);
      const lock = await this._open(element.lock_key);
      const device = KnownDevice.fromJson(element, { appKey: app.clear, lockKey: lock.clear });
      device.lastSavedMs = device.lastSeenMs;
      if (app.unopened !== undefined || lock.unopened !== undefined) {
        this._unopened.set(device, { appKey: app.unopened, lockKey: lock.unopened });
        unopened++;
        vaultProblem ??= app.problem ?? lock.problem;
      }
      into.push(device);
    }
    if (damaged) {
      const copy = await keepDamaged(this._files, this.path, text);
      this._notices.push(damagedNotice(into.length, copy));
    }
    if (unopened > 0) this._notices.push(vaultNotice(vaultProblem ?? '', unopened));
  }

  /**
   * Writes the whole list (path + ".tmp", then renamed over the path). The list is taken as
   * it is at the call; saves of the same path run in call order, and a failed one raises to
   * its own caller without stopping the later ones.
   */
  save(): Promise<void> {
    // Copies, so that changes made while earlier saves run do not leak into this one.
    const snapshot = this._list.map((d) => ({
      copy: new KnownDevice({ ...d }),
      unopened: this._unopened.get(d) ?? {},
    }));
    return chainWrite(this.path, () =>
      writing(async () => {
        try {
          const records: JsonObject[] = [];
          for (const { copy, unopened } of snapshot)
            records.push(await this._sealedRecord(copy, unopened));
          await this._files.write(this.path, JSON.stringify({ devices: records }));
        } catch (err) {
          this._unsaved = true;
          throw err;
        }
        this._unsaved = false;
      }, MACHINES_UNSAVED),
    );
  }

  /** The list in memory holds changes that the file does not (the last save failed). */
  get unsaved(): boolean {
    return this._unsaved;
  }

  /**
   * Told of each failed `saveQuietly`, with the worded failure: the hub says it once, in a
   * quiet line.
   */
  onQuietFailure?: (err: StorageWriteError) => void;

  /**
   * A save that is not the point of what the user is doing (a machine's last address, the
   * revision it was sent, a remembered password): a failure never stops the action. It goes
   * to `onQuietFailure`, and the change stays in memory for the next save, which writes the
   * whole list. True when the file was written.
   */
  async saveQuietly(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch (err) {
      this.onQuietFailure?.(err instanceof StorageWriteError ? err : new StorageWriteError(err));
      return false;
    }
  }

  /**
   * Adds a newly paired machine at the end, taking over what the old record of it kept, and
   * saves. When the save fails the list goes back to what the file still holds, so the phone
   * never shows a pairing that a restart would lose.
   */
  async upsert(record: KnownDevice): Promise<void> {
    const before = this._list;
    record.lastSavedMs = record.lastSeenMs;
    const old = this.byDeviceId(record.deviceId);
    if (old !== undefined) {
      if (record.label === '') record.label = old.label;
      record.lastPushedRev = old.lastPushedRev;
      if (!nonEmpty(record.lockKey)) record.lockKey = old.lockKey;
      this._list = this._list.filter((d) => d.deviceId !== record.deviceId);
    }
    const after = [...this._list, record];
    this._list = after;
    try {
      await this.save();
    } catch (err) {
      // Undone only when nothing else changed the list meanwhile.
      if (this._list === after) this._list = before;
      throw err;
    }
  }

  /** Removes every record with this key id and saves. */
  remove(kid: string): Promise<void> {
    this._list = this._list.filter((d) => d.kid !== kid);
    return this.save();
  }

  /**
   * Notes that a machine answered at an address. The file is written when something about the
   * machine changed, or when the address was last written a minute ago or more. A failed write
   * never fails the caller (see `saveQuietly`).
   */
  async rememberAddress(
    kid: string,
    ip: string,
    port: number,
    nowMs: number,
    appVersion: string,
    opts: RememberOptions = {},
  ): Promise<void> {
    const d = this.byKid(kid);
    if (d === undefined) return;
    let changed = false;
    if (appVersion !== '' && appVersion !== d.appVersion) {
      d.appVersion = appVersion;
      changed = true;
    }
    // A new model name alone does not make a write; it goes with the next one.
    if (nonEmpty(opts.model) && opts.model !== d.model) d.model = opts.model;
    const o = opts.orientation;
    if ((o === 'landscape' || o === 'portrait') && o !== d.orientation) {
      d.orientation = o;
      changed = true;
    }
    const caps = opts.capabilities;
    if (caps !== undefined && caps.reported) {
      if (JSON.stringify(caps.toJson()) !== JSON.stringify(d.capabilities.toJson())) {
        d.capabilities = caps;
        changed = true;
      }
    }
    if (ip !== d.lastIp || port !== d.lastPort) changed = true;
    d.lastSeenMs = nowMs;
    // A list whose last save failed is written at the next chance, whatever the minute says.
    if (changed || this._unsaved || nowMs - d.lastSavedMs >= ADDRESS_SAVE_INTERVAL_MS) {
      d.lastIp = ip;
      d.lastPort = port;
      d.lastSavedMs = nowMs;
      await this.saveQuietly();
    }
  }

  /** The clear key of a sealed value, or the sealed text itself and why when the vault refuses it. */
  private async _open(
    value: unknown,
  ): Promise<{ clear?: string; unopened?: string; problem?: string }> {
    const sealed = textOf(value);
    if (sealed === null || sealed === '') return {};
    try {
      const clear = await this._vault.open(sealed);
      this._sealed.set(clear, sealed);
      return { clear };
    } catch (err) {
      if (err instanceof VaultError) return { unopened: sealed, problem: err.message };
      throw err;
    }
  }

  private async _seal(clear: string): Promise<string> {
    let sealed = this._sealed.get(clear);
    if (sealed === undefined) {
      sealed = await this._vault.seal(clear);
      this._sealed.set(clear, sealed);
    }
    return sealed;
  }

  private async _sealedRecord(d: KnownDevice, unopened: RecordKeys): Promise<JsonObject> {
    return d.toJson({
      appKey: nonEmpty(d.appKey) ? await this._seal(d.appKey) : unopened.appKey,
      lockKey: nonEmpty(d.lockKey) ? await this._seal(d.lockKey) : unopened.lockKey,
    });
  }
}

/** What a failed save of the machine list leaves unstored. */
export const MACHINES_UNSAVED = '機器清單的變更還沒存下來';

/** The whole record objects still readable in a damaged "devices.json", in file order. */
function salvagedRecords(text: string): unknown[] {
  const m = /"devices"\s*:\s*\[/.exec(text);
  if (m === null) return [];
  const out: unknown[] = [];
  for (const element of arrayElements(text, m.index + m[0].length - 1)) {
    try {
      out.push(JSON.parse(element));
    } catch {
      break;
    }
  }
  return out;
}

/** The start-up sentence for a damaged machine list. */
function damagedNotice(recovered: number, copy: string): string {
  return `機器清單檔案損壞了：救回 ${recovered} 台機器，原檔已另存為 ${baseName(copy)}。`;
}

const KEY_PROBLEM = '配對金鑰打不開';

/** The start-up sentence for records whose sealed keys the vault refused. */
function vaultNotice(problem: string, count: number): string {
  const why = problem.startsWith(KEY_PROBLEM)
    ? problem
    : KEY_PROBLEM + (problem === '' ? '' : '：' + problem);
  return (
    `${why}。${count} 台機器的配對金鑰原樣留在機器清單裡：` +
    '把原來的金鑰檔放回後重新開啟 App 就能再用，或重新配對這些機器。'
  );
}

/**
 * The signed client for a paired machine, built from its record: last address, app key and
 * key id, and the code lock key when present, else the remembered lock key. Undefined when
 * the record has a push blocker; callers show `pushBlocker` instead of connecting.
 */
export function clientFor(
  env: LanEnv,
  device: KnownDevice,
  timeoutMs = 5000,
): LanClient | undefined {
  if (device.pushBlocker !== undefined) return undefined;
  const lock = nonEmpty(device.codeLockKey)
    ? device.codeLockKey
    : nonEmpty(device.lockKey)
      ? device.lockKey
      : undefined;
  return new LanClient(env, device.lastIp!, device.lastPort!, {
    timeoutMs,
    appKey: unb64(device.appKey!),
    kid: device.kid,
    lockKey: lock === undefined ? null : unb64u(lock),
  });
}

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { VaultError, type SecretVault } from '../ports';
import { createOnce } from './createonce';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1.';
const AAD = Buffer.from('v1', 'utf8');
const B64URL_RE = /^[A-Za-z0-9_-]*$/;

/**
 * Seals secrets with AES-256-GCM under a random key kept in its own file (mode 0600),
 * created by the first seal. Sealed form: "v1." + base64url(iv ‖ ciphertext ‖ tag), no padding.
 * A damaged key file is reported, never replaced: replacing it would lose every sealed secret.
 * Opening never creates a key: a missing key file is reported, so values sealed under the lost
 * key stay as they are (the file may yet be put back) and the user learns why they do not open.
 */
export class NodeVault implements SecretVault {
  private _key?: Promise<Buffer>;

  constructor(readonly keyPath: string) {}

  async seal(text: string): Promise<string> {
    const key = await this._loadKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(AAD);
    const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return PREFIX + Buffer.concat([iv, ct, tag]).toString('base64url');
  }

  async open(sealed: string): Promise<string> {
    if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) {
      throw new VaultError('這不是封存過的密文');
    }
    const body = sealed.slice(PREFIX.length);
    if (!B64URL_RE.test(body)) throw new VaultError('這不是封存過的密文');
    const raw = Buffer.from(body, 'base64url');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new VaultError('封存的密文不完整');
    const key = await this._loadKey(false);
    const iv = raw.subarray(0, IV_BYTES);
    const tag = raw.subarray(raw.length - TAG_BYTES);
    const ct = raw.subarray(IV_BYTES, raw.length - TAG_BYTES);
    let plain: Buffer;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(AAD);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(ct), decipher.final()]);
    } catch {
      throw new VaultError(
        `配對金鑰打不開：金鑰檔 ${this.keyPath} 不是封存時用的那一把，或封存的內容被改過`,
      );
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new VaultError('密文打不開：內容不是文字');
    }
  }

  /** The key; a missing key file is created only for sealing. */
  private _loadKey(create: boolean): Promise<Buffer> {
    const pending = (this._key ??= this._readOrCreate(create).catch((err) => {
      this._key = undefined; // let a later call try again
      throw err;
    }));
    return pending;
  }

  private async _readOrCreate(create: boolean): Promise<Buffer> {
    let key: Buffer;
    try {
      key = await fsp.readFile(this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      if (!create) throw new VaultError(`配對金鑰打不開：找不到金鑰檔 ${this.keyPath}`);
      key = await createOnce(this.keyPath, randomBytes(KEY_BYTES), 0o600);
    }
    if (key.length !== KEY_BYTES)
      throw new VaultError(`配對金鑰打不開：金鑰檔 ${this.keyPath} 損壞了`);
    return key;
  }
}

// What the media picker offers: the media files under the host's media roots.
import type { Dirent } from 'node:fs';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { PickerFile, PickerListing } from '../src/platform/channel/picker';

export interface MediaRoot {
  path: string;
  /** shown in the picker */
  name: string;
}

export type MediaKind = PickerListing['kind'];

export const MEDIA_EXTENSIONS: Record<MediaKind, ReadonlySet<string>> = {
  visual: new Set([
    'jpg',
    'jpeg',
    'png',
    'gif',
    'bmp',
    'webp',
    'heic',
    'mp4',
    'm4v',
    'mov',
    'webm',
    'mkv',
    '3gp',
  ]),
  audio: new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'flac', 'opus']),
};

const ANY_MEDIA = new Set([...MEDIA_EXTENSIONS.visual, ...MEDIA_EXTENSIONS.audio]);

/** Folders nested deeper than this below a root are not searched. */
export const MAX_DEPTH = 6;
/** The listing stops at this many files. */
export const MAX_FILES = 5000;

export interface ListedMedia {
  listing: PickerListing;
  /** Absolute path of a listed file; undefined for an id this listing did not give. */
  pathOf(id: string): string | undefined;
}

export interface ListOptions {
  maxDepth?: number;
  maxFiles?: number;
}

interface Found {
  file: PickerFile;
  abs: string;
}

function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * True when a listing could have offered the file at this "/"-separated path below its root:
 * no hidden folder or file on the way and a media file's extension.
 */
export function mayBeListed(relPath: string): boolean {
  const parts = relPath.split('/');
  return (
    parts.every((p) => p !== '' && !p.startsWith('.')) &&
    ANY_MEDIA.has(extOf(parts[parts.length - 1]))
  );
}

/**
 * Regular files of one kind under the roots, sorted by folder then name. Dot-files and
 * dot-folders are skipped and symbolic links are not followed, so nothing outside a root
 * is offered. A root that cannot be read lists nothing.
 */
export async function listMedia(
  roots: readonly MediaRoot[],
  kind: MediaKind,
  opts: ListOptions = {},
): Promise<ListedMedia> {
  const maxDepth = opts.maxDepth ?? MAX_DEPTH;
  const maxFiles = opts.maxFiles ?? MAX_FILES;
  const exts = MEDIA_EXTENSIONS[kind];
  const found: Found[] = [];

  const walk = async (dir: string, folder: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => byText(a.name, b.name));
    const subdirs: Dirent[] = [];
    for (const e of entries) {
      if (found.length >= maxFiles) return;
      if (e.name.startsWith('.')) continue;
      if (e.isDirectory()) {
        subdirs.push(e);
      } else if (e.isFile() && exts.has(extOf(e.name))) {
        const abs = path.join(dir, e.name);
        let size: number;
        try {
          size = (await fsp.lstat(abs)).size;
        } catch {
          continue; // gone since the directory was read
        }
        found.push({ abs, file: { id: String(found.length + 1), name: e.name, size, folder } });
      }
    }
    if (depth >= maxDepth) return;
    for (const d of subdirs) {
      if (found.length >= maxFiles) return;
      await walk(path.join(dir, d.name), `${folder}/${d.name}`, depth + 1);
    }
  };

  for (const root of roots) {
    if (found.length >= maxFiles) break;
    await walk(path.resolve(root.path), root.name, 0);
  }

  found.sort((a, b) => byText(a.file.folder, b.file.folder) || byText(a.file.name, b.file.name));
  const paths = new Map(found.map((f) => [f.file.id, f.abs]));
  return { listing: { kind, files: found.map((f) => f.file) }, pathOf: (id) => paths.get(id) };
}

// How the media picker lists files, kept apart from React so it can be checked in Node.

import type { PickerFile } from '../../platform/channel/picker';

/** A file size for the media picker: KB below one megabyte, MB with one decimal above. */
export function fileSizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes < mb) return Math.ceil(bytes / 1024) + ' KB';
  return (bytes / mb).toFixed(1) + ' MB';
}

export interface FolderGroup {
  folder: string;
  files: PickerFile[];
}

/** The picker's files grouped by folder, folders and files in the order the host listed them. */
export function groupByFolder(files: readonly PickerFile[]): FolderGroup[] {
  const groups = new Map<string, PickerFile[]>();
  for (const f of files) {
    const list = groups.get(f.folder);
    if (list) list.push(f);
    else groups.set(f.folder, [f]);
  }
  return [...groups].map(([folder, list]) => ({ folder, files: list }));
}

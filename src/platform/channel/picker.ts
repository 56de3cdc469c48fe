// The desktop host's media picker: the host lists the files of its media roots and the
// page lets the user tick some of them. The ids are opaque to the page.

export interface PickerFile {
  /** Opaque id the host gave the file; handed back when it is chosen. */
  id: string;
  /** File name. */
  name: string;
  /** Size in bytes. */
  size: number;
  /** The media root and sub-folder it lies in, for display ("示範素材/影片"). */
  folder: string;
  /** The file's media handle, for its thumbnail. */
  ref?: string;
}

export interface PickerListing {
  /** Images and videos, or music. */
  kind: 'visual' | 'audio';
  files: PickerFile[];
}

/** Shows the picker; resolves with the chosen ids, or null when the user cancelled. */
export type PickerHandler = (listing: PickerListing) => Promise<string[] | null>;

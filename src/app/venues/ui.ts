// What the Programs tab's flows ask the user, as part of the Ui port: the venue editor, the
// new-program sheet, the template name dialog and the templates screen.

import type { KnownDevice } from '../../net/registry';
import type { Project } from '../../store/project';
import type { ProgramTemplate } from '../../store/templates';
import type { EditorOpening } from './editorSession';
import type { SizeReader, VenueDraft } from './venueForm';

/** The venue editor: a new venue when `venue` is absent. */
export interface VenueEditorRequest {
  devices: readonly KnownDevice[];
  readSize: SizeReader;
  /** Settles once the capabilities of machines not read before have been read. */
  capabilitiesRead?: Promise<void>;
  venue?: Project;
}

/** The new-program sheet's answer. */
export type NewProgramChoice = { kind: 'blank' } | { kind: 'template'; template: ProgramTemplate };

/** The save-as-template dialog: the field starts with `initial`; `problem` keeps it open. */
export interface TemplateNameRequest {
  initial: string;
  /** Why the typed name cannot be used, or undefined. */
  problem(name: string): string | undefined;
}

/** The templates screen: the hub's list as it changes, and deletion of ticked templates. */
export interface TemplatesScreenData {
  templates(): readonly ProgramTemplate[];
  subscribe(listener: () => void): () => void;
  /** Asks, then deletes; true when the templates were deleted (the ticks are then cleared). */
  delete(ids: ReadonlySet<string>): Promise<boolean>;
}

export interface VenueUi {
  /** The venue editor page; its result, or null when it was left without saving. */
  openVenueEditor(request: VenueEditorRequest): Promise<VenueDraft | null>;
  /** The new-program sheet (only when there are templates). */
  pickNewProgram(templates: readonly ProgramTemplate[]): Promise<NewProgramChoice | null>;
  /** "另存為範本": the trimmed name, or null. */
  askTemplateName(request: TemplateNameRequest): Promise<string | null>;
  /** The templates screen; resolves once it has closed. */
  openTemplates(screen: TemplatesScreenData): Promise<void>;
  /** The editor screen for a venue; resolves when it is closed. A Ui without it opens none. */
  openEditor?(opening: EditorOpening): Promise<void>;
}

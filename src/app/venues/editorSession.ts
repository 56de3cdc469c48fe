// One open editor: the venue's media intake, its action interface and the loopback server
// that serves the editor page, started for the web view and stopped when the editor closes.
// The editor screen draws it; everything it does is plain code that runs without a screen.

import type { MachineCapabilities } from '../../lan/capabilities';
import { LoopbackServer, type AssetLoader } from '../../editor/loopbackServer';
import { SetupApi, pickersOf } from '../../editor/setupApi';
import type { LoopbackHost, Random } from '../../platform/ports';
import { MediaIntake } from '../../store/mediaIntake';
import type { PlatformMediaSource } from '../../store/mediaSource';
import type { Project } from '../../store/project';
import type { ProjectStore } from '../../store/projectStore';

/** What the hub hands the editor screen. */
export interface EditorOpening {
  venue: Project;
  store: ProjectStore;
  /** Redraws the hub after every saved change. */
  onChange(): void;
  /** The program to show first; the first program when absent. */
  initialProgramId?: number;
  /** Sends the venue with the send flow's own screens; absent while sending is not available. */
  send?: () => Promise<void>;
  /** What the machines the venue was last sent to can do in common. */
  caps?: MachineCapabilities;
  loopback: LoopbackHost;
  random: Random;
  mediaSource: PlatformMediaSource;
  /** The editor page's files; the application's own by default. */
  assets?: AssetLoader;
}

/** The address the web view may open: the editor's own server, any path on it. */
export function editorAllows(url: string, port: number): boolean {
  if (port === 0) return false;
  const prefix = `http://127.0.0.1:${port}`;
  return url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?');
}

export class EditorSession {
  private _server: LoopbackServer | null = null;
  private _disposed = false;

  constructor(readonly opening: EditorOpening) {}

  /** The listening port, 0 before the start and after the close. */
  get port(): number {
    return this._server?.port ?? 0;
  }

  /**
   * Builds the editor's pieces and starts the server; resolves with the address for the web
   * view. A failure stops what was started and raises the failure's text.
   */
  async start(): Promise<string> {
    const o = this.opening;
    const intake = new MediaIntake(o.venue, o.store, o.mediaSource);
    const { pickMedia, pickMusic } = pickersOf(intake);
    // A picker that added something has changed the venue's media table: redraw the hub.
    const redrawing =
      (pick: typeof pickMedia): typeof pickMedia =>
      async () => {
        const r = await pick();
        if (r.added.length > 0) o.onChange();
        return r;
      };
    const api = new SetupApi({
      project: o.venue,
      store: o.store,
      onChange: o.onChange,
      initialProgramId: o.initialProgramId,
      machineCaps: o.caps,
      pickMedia: redrawing(pickMedia),
      pickMusic: redrawing(pickMusic),
    });
    const server = new LoopbackServer(api, {
      loopback: o.loopback,
      random: o.random,
      assets: o.assets,
      // The preview plays the venue's own files, read through the phone's handles.
      media: {
        get: (id) => o.venue.media.get(id),
        read: (media, start, end) => o.mediaSource.readRange(media, start, end),
      },
    });
    this._server = server;
    try {
      const base = await server.start();
      if (this._disposed) {
        await server.stop();
        throw new Error('編輯器已經關閉');
      }
      return base;
    } catch (err) {
      this._server = null;
      await server.stop().catch(() => undefined);
      throw err;
    }
  }

  /** True when the web view may open this address. */
  allows(url: string): boolean {
    return editorAllows(url, this.port);
  }

  /** The editor closes: its server stops (not waited for). */
  dispose(): void {
    this._disposed = true;
    const s = this._server;
    this._server = null;
    if (s) void s.stop().catch(() => undefined);
  }

  /** Waits for the server to stop (tests, and a failed load). */
  async stop(): Promise<void> {
    this._disposed = true;
    const s = this._server;
    this._server = null;
    await s?.stop();
  }
}

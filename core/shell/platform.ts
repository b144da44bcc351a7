// What the program needs from the system it runs on. The channel and the start-up code use only
// this interface, so a desktop packaging can replace the implementation for this machine
// (`local-platform.ts`) without touching them.

/** The folders the program reads and writes. */
export interface PlatformPaths {
  /** The per-user folder of the program's own data (settings, sessions, caches). */
  readonly userData: string;
  /** The user's Documents folder. */
  readonly documents: string;
  /** The per-user local data folder (`LOCALAPPDATA` on Windows), or null when the system has none. */
  readonly localData: string | null;
  /** The program's resources folder (icon, fonts). */
  readonly resources: string;
  /** The folder of the external programs and the model files placed beside them. */
  readonly sidecars: string;
  /** The program's own folder (in an unpackaged build, the checkout). */
  readonly appRoot: string;
}

/** The outcome of asking for the single-instance lock. */
export type InstanceLock =
  | {
      readonly acquired: true;
      /** What a later start must present to be heard. */
      readonly token: string;
      release(): void;
      /** Tells a later start where to knock. */
      advertise(port: number): void;
    }
  | {
      readonly acquired: false;
      /** Asks the running instance to bring its window forward. */ notifyRunning(): Promise<void>;
    };

export interface FolderDialogOptions {
  title: string;
  /** The folder the dialog starts in; always given, so the system does not pick one. */
  start: string;
  /** Whether the user may create a new folder from the dialog. */
  canCreate: boolean;
}

/** A save dialog: its title, the proposed file (folder and name) and the file types offered. */
export interface SaveFileRequest {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/** The window that sent a request, so a dialog can be attached to it. */
export interface PageRef {
  readonly id: number;
}

/**
 * The main-process side of the channel, as the transport delivers it. The transport (the loopback
 * server here, a desktop shell's IPC elsewhere) only moves frames; this decides what they mean.
 */
export interface ChannelEndpoint {
  /** A request; the answer is the resolved value, a failure the rejection's message. */
  request(page: PageRef, channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message that carries no raw bytes. */
  message(page: PageRef, channel: string, args: unknown[]): void;
  /** A one-way message with raw bytes. */
  binary(page: PageRef, channel: string, meta: unknown, bytes: Uint8Array): void;
  /** The page's connection ended (a reload, a closed window). */
  pageClosed(page: PageRef): void;
}

/** The one main window as the core sees it: push events go to every page showing it. */
export interface WindowHandle {
  send(channel: string, payload: unknown): void;
}

export interface Platform {
  readonly paths: PlatformPaths;
  /** The system's preferred languages, most preferred first, as language tags ("hu-HU"). */
  systemLanguages(): string[];
  /** Takes the single-instance lock; must run before anything else touches the user-data folder. */
  acquireInstanceLock(): Promise<InstanceLock>;
  /** A folder dialog attached to the page that asked when it can be; the chosen path, or null when cancelled. */
  pickFolder(options: FolderDialogOptions, owner: PageRef | null): Promise<string | null>;
  /** A save dialog attached to the page that asked when it can be; the chosen file, or null when cancelled. */
  saveFile(request: SaveFileRequest, owner: PageRef | null): Promise<string | null>;
  /** Opens a file or folder with the system's default program. */
  openPath(target: string): Promise<void>;
  /** Whether files of this folder can go to the desktop's trash; absent where the system has none. */
  trashAvailable?(folder: string): boolean;
  /** Moves files to the desktop's trash; fails when one could not be moved. */
  moveToTrash?(files: readonly string[]): Promise<void>;
  /** Hands a URL to the system's default handler (browser, mail program, Obsidian). */
  openUrl(url: string): Promise<void>;
  /** The web client for downloads. */
  download(url: string, init?: RequestInit): Promise<Response>;
  /**
   * Opens the window on the page's address (nothing when the user asked for no window); an address
   * that must go on a program's command line is `launchAddress()`, never `address`.
   */
  openWindow(address: string, launchAddress: () => string): void;
  /** Brings the window forward, restored when minimized; false when only the page itself can try. */
  focusWindow(): Promise<boolean>;
  /** Closes the window at the program's end. */
  closeWindow(): Promise<void>;
  /** The window's browser engine version; "" when unknown. */
  engineVersion(): string;
  /** The shell's own version; "" when it has none apart from the program's. */
  shellVersion(): string;
  /** Shows a system notification; false when the system offers none. */
  notify(title: string, body: string): boolean;
  /** Sets the colour-scheme source of the window ("system" follows the system). */
  setColorScheme(theme: 'system' | 'light' | 'dark'): void;
}

/**
 * Why the system's opener did not open a target: it could not be started (`exitCode` null), or
 * it ended at once with an error code. The window words it for the user.
 */
export class OpenerFailure extends Error {
  constructor(
    message: string,
    readonly program: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'OpenerFailure';
  }
}

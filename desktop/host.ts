/**
 * The window host: everything the desktop shell asks of the platform that shows its window.
 *
 * The shell (`desktop/main`, `desktop/bridge`) speaks only to this interface; one implementation
 * per platform sits beside it (`desktop/host-linux`, `desktop/host-windows`). An implementation
 * guarantees:
 * - the session rules given to `hardenSession` hold before the window loads anything;
 * - every bridge call reaches the handler with the frame it came from, so the shell can refuse
 *   calls from any frame but the window's own main frame;
 * - `quit` ends the process only after the shell has finished its own orderly stop.
 */

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A frame of the window's page; the same frame always yields the same object. */
export interface HostFrame {
  /** The frame's address at this moment. */
  readonly url: string;
  /** The enclosing frame, or null for the main frame. */
  readonly parent: HostFrame | null;
}

export interface HostWebContents {
  readonly mainFrame: HostFrame;
  /** Hands a message to the page's bridge (a navigation or an update state). */
  send(channel: 'navigate' | 'update', payload: unknown): Promise<void>;
}

/** Who made a bridge call: the contents of the window and the frame inside it. */
export interface BridgeEvent {
  sender: HostWebContents | null;
  senderFrame: HostFrame | null;
}

export type BridgeHandler = (event: BridgeEvent, operation: string, argument: unknown) => Promise<unknown>;

export interface WindowOptions {
  bounds: Bounds;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  icon: string;
  /**
   * A complete document shown at the origin's address in place of the service's page, for the
   * window's first load only; a later load of that address (the document's own reload) reaches
   * the service again.
   */
  replacementPage?: string;
}

export interface WindowEvents {
  /** The user asked to close; `prevent` keeps the window. Only the last listener decides. */
  close: (event: { prevent(): void }) => void;
  closed: () => void;
  'render-process-gone': (reason: string) => void;
  /** The window's browser ended without being asked to (killed, crashed); `closed` follows. */
  'browser-gone': () => void;
}

export interface HostWindow {
  readonly webContents: HostWebContents;
  loadURL(url: string): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  getNormalBounds(): Bounds;
  /** Closes the window as the user would: the `close` listener may keep it. */
  close(): void;
  /** Closes the window without asking; `closed` follows. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): void;
}

export interface SessionRules {
  /** The only origin the window may reach, without a trailing slash. */
  origin: string;
  /** Headers added to every request to that origin. */
  headers: Readonly<Record<string, string>>;
}

export interface TrayMenuItem {
  type: 'normal' | 'separator' | 'checkbox';
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
}

export interface HostTray {
  setImage(icon: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onDoubleClick(listener: () => void): void;
  destroy(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
}

export interface HostNotification {
  /** Resolves once the system shows it; rejects with the system's failure. */
  show(): Promise<void>;
  close(): void;
  onClick(listener: () => void): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  directory: boolean;
  filters?: FileFilter[];
  /** Keeps the choice out of the system's recent files. */
  dontAddToRecent: boolean;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

/** The command a login item starts. */
export interface LoginCommand {
  path: string;
  args: string[];
  /** The entry's name in the system, a reverse-domain name. */
  name: string;
}

export interface LoginItemState {
  /** An entry naming this command is registered. */
  registered: boolean;
  /** ...and the system will really start it at login. */
  willLaunch: boolean;
}

export interface LoginItems {
  get(command: LoginCommand): Promise<LoginItemState>;
  set(command: LoginCommand, enabled: boolean): Promise<void>;
}

export interface HostPaths {
  /** The owner-only folder for the settings, the log, the data and the host's own user data. */
  profileDir: string;
  /** The command that starts this program, as a login item names it. */
  executable: string;
  /** The arguments before the shell's own, for the same purpose. */
  executableArgs: readonly string[];
}

/**
 * The code `createWindow` fails with when the user closed the window before it was ready; the
 * shell takes it as that close.
 */
export const WINDOW_CLOSED = 'WINDOW_CLOSED';

export interface WindowHost {
  readonly platform: NodeJS.Platform;
  readonly paths: HostPaths;
  /** The launch arguments of this instance. */
  readonly argv: readonly string[];
  /**
   * Fails with a message for the user when this session cannot run the program at all (no
   * graphical desktop, no browser for the window). Asked before the single-instance lock, so a
   * start that cannot succeed never holds it.
   */
  checkSession(): Promise<void>;
  disableHardwareAcceleration(): void;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  /**
   * True when this is the only instance; false when another one runs (it was handed our
   * arguments). `onSecondInstance` receives the arguments of each later instance.
   */
  requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  whenReady(): Promise<void>;
  hardenSession(rules: SessionRules): Promise<void>;
  handleBridge(handler: BridgeHandler): void;
  /** Fails with code `WINDOW_CLOSED` when the user closed the window while it opened. */
  createWindow(options: WindowOptions): Promise<HostWindow>;
  /** The primary display's work area, when the platform knows it. */
  workArea(): Bounds | null;
  createTray(icon: string): Promise<HostTray>;
  notificationsSupported(): boolean;
  createNotification(options: NotificationOptions): HostNotification;
  /** Resolves to the chosen path, or null when the user cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<string | null>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** A dialog where a desktop can show one, else one line on the error output. */
  showErrorBox(title: string, message: string): Promise<void>;
  readonly loginItems: LoginItems;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** The system or the user asks the process to end (log-off, a signal). */
  onQuitRequest(listener: () => void): void;
  /** Ends the process once the host's own resources are released. */
  quit(exitCode?: number): Promise<void>;
}

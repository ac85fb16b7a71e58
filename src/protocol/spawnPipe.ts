/**
 * The spawn pipe between the host and a worker it launched (file descriptor 3 of the worker),
 * newline-delimited UTF-8 JSON. Down: the hello (the socket hello, unchanged), one bootstrap,
 * and later only a shutdown. Up: control frames.
 */

export const SPAWN_FRAME = {
  HELLO: 'hello',
  BOOTSTRAP: 'bootstrap',
  SHUTDOWN: 'shutdown',
  MAIN_REQUEST: 'main-request',
} as const;

/** File descriptor of the spawn pipe in the worker. */
export const SPAWN_PIPE_FD = 3;

/** The longest line still treated as a control frame; a longer one is never decoded. */
export const MAIN_REQUEST_MAX_LINE = 65536;

/** How many leading bytes of a dropped line are searched for the frame-kind mark. */
export const CONTROL_FRAME_PROBE = 64;

/** The frame kind as a JSON string, the mark of a control frame. */
export const CONTROL_FRAME_MARK = '"main-request"';

/** The most time a spawned worker has to announce its socket. */
export const LISTENING_TIMEOUT_MS = 30000;

/** The hello as it rides the pipe: the same frame as the socket hello. */
export interface SpawnHelloFrame {
  type: typeof SPAWN_FRAME.HELLO;
  protocolVersion: number;
  protocolMin: number;
  protocolMax: number;
  client: { kind: string; name: string; version: string };
}

/** The worker's whole starting state, sent once after the hello. Levers left unset are absent. */
export interface BootstrapFrame {
  type: typeof SPAWN_FRAME.BOOTSTRAP;
  storage: string;
  appVersion: string;
  upgradeKey: string | null;
  dev: boolean;
  verbose: boolean;
  defaultDownloadFolder: string;
  downloadFolder?: string;
  featureFlags?: Record<string, unknown> | unknown[];
  dhtBootstrap: Record<string, unknown> | unknown[] | null;
  /** The connection test's topic, 64 hex digits, in place of the built-in one. */
  canaryTopic?: string;
  listFilesCap?: number | null;
  testTruncatePeerDrainAfter?: number | null;
  foreignFullWalkEvery?: number | null;
  listFullReadEvery?: number | null;
  maxFilesPerShare?: number | null;
  deriveDebounceMs?: number | null;
  freeUpMinBytes?: number | null;
  managedTestSigningKey?: string;
  managedAllowHttpLoopback?: boolean;
  managedPreviewTimeoutMs?: number | null;
  managedDriveGraceMs?: number | null;
  managedHttpsPollMs?: number | null;
  managedReportDelayMs?: number | null;
  identityWeak: boolean;
}

/** The number levers of the bootstrap, in their order. */
export const BOOTSTRAP_NUMBER_LEVERS = [
  'listFilesCap',
  'testTruncatePeerDrainAfter',
  'foreignFullWalkEvery',
  'listFullReadEvery',
  'maxFilesPerShare',
  'deriveDebounceMs',
  'freeUpMinBytes',
  'managedPreviewTimeoutMs',
  'managedDriveGraceMs',
  'managedHttpsPollMs',
  'managedReportDelayMs',
] as const;

export interface ShutdownFrame {
  type: typeof SPAWN_FRAME.SHUTDOWN;
}

/** Frames the host writes down the pipe. */
export type HostPipeFrame = SpawnHelloFrame | BootstrapFrame | ShutdownFrame;

export const CONTROL_COMMAND = {
  SOCKET_LISTENING: 'socket:listening',
  REVEAL_ROOTS: 'reveal:roots',
} as const;

export type ControlCommand = (typeof CONTROL_COMMAND)[keyof typeof CONTROL_COMMAND];

/** A one-way command from the worker to the host; `type` is written first. No id, no reply. */
export interface ControlFrame {
  type: typeof SPAWN_FRAME.MAIN_REQUEST;
  command: string;
  args?: Record<string, unknown>;
}

export const SpawnFrame = {
  shutdown: (): ShutdownFrame => ({ type: SPAWN_FRAME.SHUTDOWN }),
  control: (command: string, args: Record<string, unknown> = {}): ControlFrame => ({
    type: SPAWN_FRAME.MAIN_REQUEST,
    command,
    args,
  }),
  socketListening: (path: string): ControlFrame =>
    SpawnFrame.control(CONTROL_COMMAND.SOCKET_LISTENING, { path }),
  revealRoots: (roots: readonly string[]): ControlFrame =>
    SpawnFrame.control(CONTROL_COMMAND.REVEAL_ROOTS, { roots: [...roots] }),
};

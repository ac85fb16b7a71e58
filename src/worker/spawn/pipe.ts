import net from 'node:net';
import { MAIN_REQUEST_MAX_LINE, SPAWN_FRAME, SPAWN_PIPE_FD, type ControlFrame } from '../../protocol/spawnPipe';
import { createLineSplitter } from '../../protocol/lineSplitter';
import { frameLine, helloRangeAccepts } from '../../protocol/frames';
import type { Logger } from '../log';

/** The longest line the worker reads from the host; the bootstrap is far below it. */
const MAX_HOST_LINE = 1024 * 1024;

export interface SpawnPipeHandlers {
  /** The hello named a range this worker does not speak, or was no hello. */
  onHelloRefused(): void;
  /** The raw second frame; the caller checks it. */
  onBootstrap(frame: unknown): void;
  onShutdown(): void;
  /** The host closed its end. */
  onClosed(): void;
}

export interface SpawnPipe {
  /** Writes one control frame; one that would exceed the line limit is refused. */
  sendControl(frame: ControlFrame): boolean;
  close(): void;
}

/** Opens the spawn pipe on file descriptor 3 and reads the host's frames in their fixed order. */
export function openSpawnPipe(handlers: SpawnPipeHandlers, log: Logger, fd = SPAWN_PIPE_FD): SpawnPipe {
  const socket = new net.Socket({ fd, readable: true, writable: true });
  const splitter = createLineSplitter({
    maxLineBytes: MAX_HOST_LINE,
    onDrop: ({ length }) => log.warn('spawn', `dropped a host frame of ${length} bytes`),
  });
  let stage: 'hello' | 'bootstrap' | 'running' | 'refused' = 'hello';

  const onFrame = (value: unknown): void => {
    if (stage === 'hello') {
      // The range is checked before any other field of the hello is looked at.
      if (!helloRangeAccepts(value)) {
        stage = 'refused';
        handlers.onHelloRefused();
        return;
      }
      stage = 'bootstrap';
      return;
    }
    if (stage === 'bootstrap') {
      stage = 'running';
      handlers.onBootstrap(value);
      return;
    }
    if (stage === 'running' && (value as { type?: unknown } | null)?.type === SPAWN_FRAME.SHUTDOWN) {
      handlers.onShutdown();
    }
  };

  socket.on('data', (chunk: Buffer) => {
    for (const line of splitter.push(chunk)) {
      let value: unknown = null;
      try {
        value = JSON.parse(line);
      } catch {
        if (stage !== 'hello') {
          log.warn('spawn', 'ignored a host frame that is not JSON');
          continue;
        }
      }
      onFrame(value);
      if (stage === 'refused') return;
    }
  });
  socket.on('error', (error: NodeJS.ErrnoException) => log.warn('spawn', 'spawn pipe error:', error.code ?? 'error'));
  socket.on('end', () => handlers.onClosed());

  return {
    sendControl: (frame) => {
      const line = frameLine(frame);
      if (Buffer.byteLength(line) > MAIN_REQUEST_MAX_LINE) {
        log.warn('spawn', `control frame ${frame.command} too long to send`);
        return false;
      }
      if (socket.destroyed || !socket.writable) return false;
      socket.write(line);
      return true;
    },
    close: () => socket.destroy(),
  };
}

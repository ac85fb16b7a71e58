/*
 * Sends commands to the browser and turns the byte stream coming back into answers and events. A
 * command waits in a map under its number until the answer with the same number settles its
 * promise; messages without a number are emitted as events. When either stream fails or the input
 * closes, the waiting commands are rejected and later ones are refused at once.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** A DevTools protocol failure answered by the browser. */
export class CdpError extends Error {
  readonly code: number;
  constructor(method: string, code: number, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
    this.code = code;
  }
}

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * The method name is kept because the browser's answer carries only the id, and the error should
 * say which command failed.
 */
type Waiter = { method: string; resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void };

/**
 * The DevTools protocol over the browser's pipe: JSON messages, each ended by a NUL byte, written
 * to the browser's fd 3 and read from its fd 4. One client per browser; sessions are addressed by
 * their id on each command.
 */
export class CdpPipe extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private readonly output: Writable;
  private readonly pending = new Map<number, Waiter>();
  private nextId = 1;
  /**
   * Pieces of a message whose NUL byte has not arrived yet, in order of arrival.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(output: Writable, input: Readable) {
    super();
    this.output = output;
    input.on('data', (chunk: Buffer) => this.take(chunk));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'browser connection closed'));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      // Registered before the write, so an answer can never find its waiter missing.
      this.pending.set(id, { method, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * Cuts the stream at NUL bytes. With "ab" buffered, the chunk "c\0d" dispatches "abc" and leaves
   * "d" for the next call.
   */
  private take(chunk: Buffer) {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Decoded only once the message is whole, because a chunk border may fall inside a
      // multi-byte character.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string) {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { code: number; message: string } };
    try {
      message = JSON.parse(text);
    } catch {
      // Text that is not JSON is dropped, and the stream goes on with the next message.
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.error) waiter.reject(new CdpError(waiter.method, message.error.code, message.error.message));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      this.emit('event', event);
    }
  }

  private shut() {
    // A failing stream usually reports both an error and a close, but waiters and listeners must
    // hear of the end once.
    if (this.closed) return;
    // Set before the close event goes out, so a listener that sends a command from there is
    // refused instead of waiting forever.
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new CdpError(waiter.method, -1, 'browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}

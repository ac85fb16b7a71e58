/**
 * Calls `take` with each complete line a byte stream carries, cut on the line-feed byte before it
 * is decoded: a multi-byte character split across two chunks stays whole.
 */
export function onLines(stream, take) {
  const decoder = new TextDecoder('utf-8');
  let held = [];
  stream.on('data', (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0x0a); end >= 0; end = chunk.indexOf(0x0a, start)) {
      held.push(chunk.subarray(start, end));
      const text = decoder.decode(held.length === 1 ? held[0] : Buffer.concat(held));
      held = [];
      start = end + 1;
      if (text.length > 0) take(text);
    }
    if (start < chunk.length) held.push(chunk.subarray(start));
  });
}

/** The socket path a worker reports on its spawn pipe once it listens. */
export function listeningPath(pipe) {
  return new Promise((resolve) => {
    onLines(pipe, (text) => {
      const frame = JSON.parse(text);
      if (frame.command === 'socket:listening') resolve(frame.args.path);
    });
  });
}

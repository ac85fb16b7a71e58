/**
 * A test hook for development builds only: the sender flips one byte of the block with this index,
 * once per content, so a test can see the receiver reject and fetch it again.
 */
export function tamperFromEnv(dev: boolean, env: NodeJS.ProcessEnv): ((hash: string, index: number, data: Buffer) => Buffer) | undefined {
  const index = Number(env.KAVRIN_TEST_CORRUPT_BLOCK);
  if (!dev || env.KAVRIN_TEST_CORRUPT_BLOCK === undefined || !Number.isSafeInteger(index) || index < 0) return undefined;
  const done = new Set<string>();
  return (hash, at, data) => {
    if (at !== index || done.has(hash) || data.length === 0) return data;
    done.add(hash);
    const bad = Buffer.from(data);
    bad.writeUInt8(bad.readUInt8(0) ^ 0xff, 0);
    return bad;
  };
}

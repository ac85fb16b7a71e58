declare module 'postject' {
  /** Writes a named resource into an executable, flipping the sentinel fuse that tells the runtime it is there. */
  export function inject(filename: string, resourceName: string, resourceData: Buffer, options?: { sentinelFuse?: string; machoSegmentName?: string; overwrite?: boolean }): Promise<void>;
}

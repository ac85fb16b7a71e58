import v8 from 'node:v8';

/**
 * Lets the old generation grow to four times what survived its last full collection, whatever the
 * collector measures of its own speed. A download's block buffers live outside the heap, yet their
 * growth since the last full collection counts against the old generation's room; on a heap of
 * 14 MiB the collector at times settled on about twice its size, and then ran a full collection
 * every 16 MiB received: 50 to 70 a GiB, 4 s more CPU a GiB. The JS heap's own garbage stays
 * bounded by the heap governor. This is set here because Node refuses it in `NODE_OPTIONS`, the
 * only way flags reach the packaged worker.
 */
export function applyCollectorSettings(): void {
  v8.setFlagsFromString('--heap-growing-percent=300');
}

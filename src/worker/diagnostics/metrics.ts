/** Per-request-type counts and timings for the diagnostics export. */
export interface RequestMetric {
  calls: number;
  failures: number;
  /**
   * Raised by `started` and lowered by `settled`, so each request needs both calls with the same
   * type.
   */
  inFlight: number;
  /**
   * Covers settled requests only: with 4 calls, 1 in flight and 300 ms in total, the average is
   * 300 / 3 = 100 ms.
   */
  totalMs: number;
  maxMs: number;
}

export interface RequestMetrics {
  started(type: string): void;
  settled(type: string, ms: number, code: string | null): void;
  snapshot(): { metrics: Record<string, RequestMetric>; failures: Record<string, Record<string, number>> };
}

/** Types outside `known` are counted under one name, so a client cannot grow the table. */
export function createRequestMetrics(known: (type: string) => boolean): RequestMetrics {
  const metrics = new Map<string, RequestMetric>();
  // Request type first, then error code, each with its count.
  const failures = new Map<string, Map<string, number>>();
  const keyOf = (type: string): string => (known(type) ? type : '(unknown type)');
  const entry = (type: string): RequestMetric => {
    const key = keyOf(type);
    let metric = metrics.get(key);
    if (!metric) {
      metric = { calls: 0, failures: 0, inFlight: 0, totalMs: 0, maxMs: 0 };
      metrics.set(key, metric);
    }
    return metric;
  };
  return {
    started: (type) => {
      const metric = entry(type);
      metric.calls += 1;
      metric.inFlight += 1;
    },
    settled: (type, ms, code) => {
      const metric = entry(type);
      // The floor keeps a `settled` without a matching `started` from pushing the count below
      // zero.
      metric.inFlight = Math.max(0, metric.inFlight - 1);
      metric.totalMs += ms;
      metric.maxMs = Math.max(metric.maxMs, ms);
      // Time is added before this return, so failed requests weigh on `totalMs` and `maxMs` too.
      if (code === null) return;
      metric.failures += 1;
      const key = keyOf(type);
      const byCode = failures.get(key) ?? new Map<string, number>();
      byCode.set(code, (byCode.get(code) ?? 0) + 1);
      failures.set(key, byCode);
    },
    // Copies each level, so later requests do not change a snapshot already handed out.
    snapshot: () => ({
      metrics: Object.fromEntries([...metrics].map(([type, metric]) => [type, { ...metric }])),
      failures: Object.fromEntries([...failures].map(([type, byCode]) => [type, Object.fromEntries(byCode)])),
    }),
  };
}

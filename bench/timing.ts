// The one timing loop the benchmarks share: runs `fn` in batches until `minMs`
// have passed (after a warm-up) and gives the milliseconds per run.
export function timePerRun(
  fn: () => void,
  minMs = 300,
  { warmup = 2000, batch = 1000 }: { warmup?: number; batch?: number } = {},
): number {
  for (let i = 0; i < warmup; i++) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < minMs) {
    for (let i = 0; i < batch; i++) fn();
    runs += batch;
    now = performance.now();
  }
  return (now - start) / runs;
}

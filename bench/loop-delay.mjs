// Loaded into a benchmarked server process with --import: keeps a histogram of its event loop's delay
// and, on SIGUSR2, writes the figures since the last signal to BENCH_LOOP_DELAY_DIR/<pid>.json.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const dir = process.env.BENCH_LOOP_DELAY_DIR;
// Plain JavaScript, as the process's worker threads (the hashing pool) load it too, without tsx.
if (dir && isMainThread) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  process.on('SIGUSR2', () => {
    const ms = (ns) => ns / 1e6;
    writeFileSync(
      join(dir, `${process.pid}.json`),
      JSON.stringify({
        p50: ms(histogram.percentile(50)),
        p99: ms(histogram.percentile(99)),
        p999: ms(histogram.percentile(99.9)),
        max: ms(histogram.max),
      }),
    );
    histogram.reset();
  });
}

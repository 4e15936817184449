// Sizes Node's I/O thread pool (file reads, compression, password hashing) before anything uses
// it: its size is read once, when it first runs, and the loader behind `--import tsx` already
// reads the service's modules through it, so this is a CommonJS file given with `--require`.
// Photo work holds one thread per job (QUABRI_PHOTO_JOBS, default 2) beside Node's usual four:
// `threadPoolSize` in src/config.ts, which checks the setting and warns when this did not run.
const jobs = (process.env.QUABRI_PHOTO_JOBS ?? '').trim();
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(4 + (/^\d+$/.test(jobs) ? Number(jobs) : 2));
}

// One clock for every process of a benchmark: the machine's monotonic clock, in milliseconds, so a
// time taken by a load generator and one taken by a receiving process can be subtracted.
export const sharedNow = () => Number(process.hrtime.bigint()) / 1e6;

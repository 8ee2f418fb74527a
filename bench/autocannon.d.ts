// The few parts of autocannon's API the benchmarks use; the package ships no types.
declare module 'autocannon' {
  interface Histogram {
    average: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(options: Record<string, unknown>): Promise<Result>
  export default autocannon
}

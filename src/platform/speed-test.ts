/** The outcome of one speed test. */
export interface SpeedTestResult {
  /** The shortest of three empty round trips, whole milliseconds. */
  latencyMs: number;
  /** Download rate, megabits (1 000 000 bits) per second. */
  downloadMbps: number;
}

/**
 * The speed test's transfer, run next to the socket (in the host), so that the bytes never travel
 * through the page. `base` is the speed-test service ("https://host"); its "/__down?bytes=N"
 * answers N bytes. A failed probe or download status raises an error "HTTP <status>".
 */
export interface SpeedTests {
  /** `onProgress` gets the running rate in Mbps, at most every 250 ms. */
  run(base: string, onProgress?: (mbps: number) => void): Promise<SpeedTestResult>;
}

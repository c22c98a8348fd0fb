/** The device's clocks as a reference time needs them. */
export interface ElapsedClock {
  /** The wall clock, ms since the epoch: it may be wrong, or be set anew at any time. */
  wallNow(): number;
  /** A clock that only runs forward while the app runs (undefined where there is none). */
  monotonicNow(): number | undefined;
}

export const deviceElapsedClock: ElapsedClock = {
  wallNow: () => Date.now(),
  monotonicNow: () => (typeof performance === "undefined" ? undefined : performance.now()),
};

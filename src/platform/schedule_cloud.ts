/** What the server says of the caller's schedule, unchecked: the app reads it field by field. */
export interface ScheduleRead {
  /** `{ code, items }` with times in milliseconds, or null. */
  readonly schedule: unknown;
  /** The server's clock at the read; undefined when the read could not tell it. */
  readonly serverTime?: number;
}

/** The schedule of the code this account was granted. Every call rejects on failure. */
export interface ScheduleCloud {
  signInAnonymously(): Promise<void>;
  /** Through the `mySchedule` callable, which checks the grant and gives the server's time. */
  mySchedule(): Promise<ScheduleRead>;
  /** The `Schedules/{code}` document read directly (the rules check the grant); no server time. */
  readSchedule(code: string): Promise<ScheduleRead>;
}

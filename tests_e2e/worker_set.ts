// Imported first by the Playwright config, in the runner and in every worker: a worker talks to
// the set of emulators (and the preview server) of its own slot, so it can empty its database
// while the other workers go on. Everything that reads the ports is evaluated after this.
if (process.env.TEST_PARALLEL_INDEX !== undefined) process.env.VELOTRA_EMULATOR_STACK = process.env.TEST_PARALLEL_INDEX;

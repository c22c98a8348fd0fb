import "@testing-library/jest-dom/vitest";
import { options } from "preact";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { BUSY_MACHINE_WAIT_MS } from "./eventually.ts";

// findBy… and waitFor answer as soon as the page is ready; only the limit is raised past the
// default second, which a machine busy with other runs can overrun.
configure({ asyncUtilTimeout: BUSY_MACHINE_WAIT_MS });

afterEach(() => cleanup());

// Preact runs effects after the next frame, which jsdom never draws (its stand-in waits a timer):
// here they run as soon as the render is over, before a test's next step, as React's did.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

import "@testing-library/jest-dom/vitest";
import { options } from "preact";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());

// Preact runs effects after the next frame, which jsdom never draws (its stand-in waits a timer):
// here they run as soon as the render is over, before a test's next step, as React's did.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

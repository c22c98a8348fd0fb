// What tests import as "react": the renderer the app ships, with React's `act`, which the
// compatibility layer leaves to its test utilities.
export * from "preact/compat";
export { default } from "preact/compat";
export { act } from "preact/test-utils";

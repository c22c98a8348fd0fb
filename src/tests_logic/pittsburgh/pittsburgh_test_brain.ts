import { TestBrain } from "../test_brain.ts";

export class PittsburghTestBrain extends TestBrain {}

import { TestBrain } from "../test_brain.ts";

export class HadsTestBrain extends TestBrain {}

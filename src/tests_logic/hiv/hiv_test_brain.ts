import { TestBrain } from "../test_brain.ts";

export class HivTestBrain extends TestBrain {}

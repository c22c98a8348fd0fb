import { TestBrain } from "../test_brain.ts";

export class Sf12TestBrain extends TestBrain {}

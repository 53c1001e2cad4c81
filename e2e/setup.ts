// Every journey holds a turn while it runs (e2e/turns.ts); it may wait for one that runs alone.
import { endTurn, takeSharedTurn } from './turns';

beforeEach(takeSharedTurn, 600_000);
afterEach(endTurn);

// Shared set-up of the unit and integration tests: each test starts from a fresh engine, with
// nothing an earlier test installed, read or started.
import { beforeEach } from 'vitest';
import { resetEngineForTests } from '../utils/engine_state';

beforeEach(() => resetEngineForTests());

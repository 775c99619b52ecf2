/** Test support: engine doubles, the real engine over doubles, and Node's socket. */

export { NodeSocketFactory } from '../platform/websocket/node_websocket';
export { type EngineDoubles, installEngineDoubles, registerDouble } from './engine_doubles';
export { installRealEngine, type RealEngine } from './real_engine';
export { settle } from './settle';
export { resetEngineForTests, restartEngineForTests } from '../utils/engine_state';

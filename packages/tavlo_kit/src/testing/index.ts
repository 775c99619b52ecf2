/** Test support: engine doubles, the real engine over doubles, and Node's socket. */

export { MemoryHttpClient } from '../platform/http/memory_http_client';
export { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
export { MemoryImagePicker } from '../platform/image_picker/memory_image_picker';
export { NodeSocketFactory } from '../platform/websocket/node_websocket';
export { type EngineDoubles, installEngineDoubles, registerDouble } from './engine_doubles';
export { installRealEngine, type RealEngine } from './real_engine';
export { settle } from './settle';
export { resetEngineForTests, restartEngineForTests } from '../utils/engine_state';
export { AppTranslations } from '../localization/app_translations';

// What later features and tools take from the substitute.
export { createServer, DEFAULT_SEED_PATH, type ServerOptions } from './app.js';
export type { Feature, FeatureOptions, ServerContext } from './context.js';
export { resetToSeed, readSeed, type Seed } from './db/seed.js';
export { recordedState, type RecordedState } from './parking/recorded-state.js';
export { PARKING_BASE_PATH } from './parking/plugin.js';
export { errorBody, refused, Refusal, type ErrorBody, type ErrorForm } from './errors.js';
export { isJsonObject, textOf, type JsonObject } from './values.js';

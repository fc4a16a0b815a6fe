export { Refusal } from '../errors.js';

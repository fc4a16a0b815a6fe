import { afterEach, expect } from 'vitest';
import { replyObservers } from '../reply-observers.js';
import { checkReply, takeViolations } from './contract.js';

// Every substitute a test makes checks each of its replies against its own API document.
replyObservers.add(checkReply);

afterEach(() => {
  expect(takeViolations(), 'replies that the API document does not declare').toEqual([]);
});

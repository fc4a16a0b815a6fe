import { expect, test } from '@playwright/test';

// Every browser test imports `test` and `expect` from here, so that checks which hold for every
// test (what the console and the substitute log, for one) are added in one place.
export { expect, test };

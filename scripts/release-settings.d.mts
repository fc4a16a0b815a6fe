/*
 * Types the release-settings script's exports; releaseSettings returns its Error instead of
 * throwing, so callers must test the result.
 */
import type { AppSettings } from '../src/environments/settings';

export const OUTPUT: string;
export const ALLOW_PLACEHOLDERS: string;
export const SETTINGS: readonly (readonly [path: string, variable: string, kind: string])[];
export function releaseSettings(
  env: Record<string, string | undefined>,
  file?: Record<string, unknown>,
): AppSettings | Error;

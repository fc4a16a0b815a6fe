/**
 * Types the sprite script's exports for the TypeScript code importing it.
 */
export const SPRITE_FILE: string;
export const SPRITE_ID: string;
export function iconId(path: string): string;
export function menuSprite(repo: string): string;

import type { Linter } from 'eslint';

export const FLOORS: string[][];
export function forbiddenFor(folder: string): string[];
export function floorConfigs(): Linter.Config[];

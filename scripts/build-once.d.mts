/**
 * Types the script that hashes each part's inputs, builds the parts that changed and returns their
 * names.
 */
export type Part = {
  name: string;
  script: string;
  inputs: string[];
  env: (name: string) => boolean;
  output: string[];
};
export const parts: Part[];
export function inputHash(root: string, part: Part, env?: NodeJS.ProcessEnv): string;
export function buildChanged(
  root: string,
  build: (script: string) => void,
  env?: NodeJS.ProcessEnv,
): string[];

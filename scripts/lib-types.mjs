// zentor-lib.d.ts: the type declarations of the one-script library, made from
// the sources (assembly/api.ts and what it names), one file beside
// zentor-lib.js. A page's own scripts reference it to have `g$` typed:
//   /// <reference path="zentor-lib.d.ts" />
// `node scripts/lib-types.mjs [outFile]` (default dist/app/lib/zentor-lib.d.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'assembly', 'api.ts');

const header = `// Type declarations of the Zentor control library's one script (zentor-lib.js),
// made from its sources. Reference this file from a page's own scripts:
//   /// <reference path="zentor-lib.d.ts" />
// and \`g$\` is typed; the modules below are what its members' types are made of.
`;

/** Writes the declarations to `outFile`; throws with the compiler's messages when it cannot. */
export function writeLibTypes(outFile = join(root, 'dist', 'app', 'lib', 'zentor-lib.d.ts')) {
  const options = {
    declaration: true,
    emitDeclarationOnly: true,
    // One file for all modules, each as `declare module "folder/name"`.
    outFile,
    module: ts.ModuleKind.System,
    moduleResolution: ts.ModuleResolutionKind.Node10,
    ignoreDeprecations: '6.0',
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: ['vite/client'],
    strict: true,
    noUncheckedIndexedAccess: true,
    allowImportingTsExtensions: true,
    skipLibCheck: true,
    stripInternal: true,
    rootDir: root,
  };
  const program = ts.createProgram([entry], options);
  let text = '';
  const result = program.emit(undefined, (_name, data) => (text += data));
  const problems = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics].filter(
    (d) => d.category === ts.DiagnosticCategory.Error,
  );
  if (problems.length) {
    const host = {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => root,
      getNewLine: () => '\n',
    };
    throw new Error(ts.formatDiagnostics(problems, host));
  }
  // The barcode decoder's option types name the decoder package, which a page
  // using the script does not have: they stand as `unknown` here.
  text = text.replace(/import (?:type )?\{([^}]*)\} from 'zxing-wasm\/reader';/g, (_all, names) =>
    names
      .split(',')
      .map((n) => n.replace(/^\s*type\s+/, '').trim())
      .filter(Boolean)
      .map((n) => `type ${n} = unknown;`)
      .join(' '),
  );
  const api = relative(root, entry).replace(/\.ts$/, '');
  text =
    header +
    text.replace(/^\/\/\/ <reference types="vite\/client" \/>\n/m, '') +
    `\n/** The library's one namespace, put on the page by zentor-lib.js. */\n` +
    `declare var g$: typeof import("${api}") & import("${api}").Settings;\n`;
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, text);
  return outFile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = writeLibTypes(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(
    `${relative(process.cwd(), out)}: ${(readFileSync(out).length / 1024).toFixed(1)} kB`,
  );
}

// The floors of the page code, lowest first, as lint rules: a module may import
// from its own floor and the floors below it, never from one above, and the page
// and the server share nothing. Folders that do not exist yet already have their
// floor, so the first file put there is held to it. Folders on one floor (the apps)
// do not import each other.
//
// The rules match import texts, not resolved files: for a file `depth` folders
// below its top folder, an import leaves that folder when it starts with
// depth + 1 "../", and what follows names the folder it reaches.

export const FLOORS = [
  ['platform'],
  ['overlay'],
  ['lib'],
  ['controls'],
  ['capture'],
  ['serverforms'],
  ['assembly'],
  ['app', 'field', 'office'],
];

const PAGE = FLOORS.flat();
const MAX_DEPTH = 4;

function escapeRegex(s) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Import texts that leave a file `depth` folders down in its top folder and reach one of `names`. */
function reaching(depth, names) {
  return `^(\\.\\./){${depth + 1}}(${names.map(escapeRegex).join('|')})(/|$)`;
}

// Tests may import the fixtures; the code they test may not.
const TESTS = ['**/*.test.ts', '**/*.bench.ts'];
const FIXTURES = 'fixtures';

function block(folder, depth, forbidden, message, tests) {
  const regex = reaching(depth, tests ? forbidden : [...forbidden, FIXTURES]);
  const files = [`${folder}/${'*/'.repeat(depth)}*.{ts,tsx,js,mjs}`];
  return {
    ...(tests
      ? { files: TESTS.map((t) => `${folder}/${'*/'.repeat(depth)}${t.slice(3)}`) }
      : { files, ignores: TESTS }),
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression > Literal.source[value=/${regex.replace(/\//g, '\\x2F')}/]`,
          message,
        },
      ],
    },
  };
}

/** What `folder` may not import: every floor above it, its floor-mates, and the server. */
export function forbiddenFor(folder) {
  const at = FLOORS.findIndex((floor) => floor.includes(folder));
  const above = FLOORS.slice(at + 1).flat();
  const mates = FLOORS[at].filter((f) => f !== folder);
  return [...above, ...mates, 'server'];
}

/** The lint configuration blocks that enforce the floors. */
export function floorConfigs() {
  const blocks = [];
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    for (const [at, floor] of FLOORS.entries()) {
      const below = FLOORS.slice(0, at + 1).flat();
      for (const folder of floor) {
        const message = `${folder}/ may import only from ${below
          .filter((f) => f === folder || !floor.includes(f))
          .map((f) => f + '/')
          .join(', ')} (layers import only downwards; see README.md).`;
        const fixtures = `${message} The fixtures are for tests only.`;
        blocks.push(block(folder, depth, forbiddenFor(folder), fixtures, false));
        blocks.push(block(folder, depth, forbiddenFor(folder), message, true));
      }
    }
    const server = 'The server shares no code with the page folders.';
    blocks.push(block('server', depth, PAGE, `${server} The fixtures are for tests only.`, false));
    blocks.push(block('server', depth, PAGE, server, true));
  }
  return blocks;
}

// zentor-lib.d.ts as a page's own script sees it: generated from the sources,
// it compiles with a consumer under `strict`, and it types g$ for real (wrong
// calls are errors, not `any`).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeLibTypes } from './lib-types.mjs';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentor-lib-types-'));
  writeLibTypes(join(dir, 'zentor-lib.d.ts'));
}, 60000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Compiles one consumer file beside the declarations; answers its errors as "line: message". */
function compile(source: string): string[] {
  const file = join(dir, 'page.ts');
  writeFileSync(file, `/// <reference path="./zentor-lib.d.ts" />\n${source}`);
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
  });
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const line =
      d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line - 1 : -1;
    return `${d.file === program.getSourceFile(file) ? line : d.file?.fileName}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
  });
}

describe('zentor-lib.d.ts', () => {
  it('compiles with a page script that uses the library as the README shows', () => {
    expect(
      compile(`
g$.mask('#phone', '999-999-9999');
g$.Suggest('#street');
g$.Validator('#phone, #story');
const messages: string[] = g$.Validator.validate('main');
g$.svcRoot = 'https://office.example.org/app/';
const webkit: boolean = g$.BrowserFlags.webkit;
const svc = g$.DataService({
  modules: {
    Visit: {
      Key: 'VisitId',
      toGenForm: (r) => ({ ...r, idx: Number(r['VisitId']) || 0, RecType: 'Visit', Addr: '', RptDate: '', RptTime: '' }),
    },
  },
  headers: () => ({ 'X-CSRF-Token': 'token' }),
});
svc.save((status, rec) => console.log(status === 1, rec._error_), { RecType: 'Visit', VisitId: 0 });
const waiting: number = svc.getDirtyInc().length;
void g$.CallService<{ ok: boolean }>('~/UtlSvc.asmx/Op', {}).then((d) => d.ok);
void g$.ScanBarCode('PDF417').then((code) => code.toUpperCase());
g$.Disposable(document.body, 'remove');
console.log(messages, webkit, waiting);
`),
    ).toEqual([]);
  });

  it('refuses calls the library does not take', () => {
    const errors = compile(`
g$.mask(42);
g$.noSuchMember();
const n: number = g$.Validator.validate('main');
g$.DataService({ modules: { Visit: { Key: 1 } } });
`);
    expect(errors.map((e) => e.split(':')[0])).toEqual(['1', '2', '3', '4']);
  });
});

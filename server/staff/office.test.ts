/*
 * Runs `safeNext` with the folder `/app/` over pairs of input and expected result: plain addresses
 * inside the folder come back unchanged, all others give undefined.
 */
import { describe, expect, it } from 'vitest';
import { safeNext } from './office.js';

describe('the address after sign-in', () => {
  it.each([
    ['/app/office/', '/app/office/'],
    ['/app/office/intake?dr=12', '/app/office/intake?dr=12'],
    ['/app/office/?status=new&sort=kind&dir=asc', '/app/office/?status=new&sort=kind&dir=asc'],
    ['/app/field/', '/app/field/'],
    ['/app/office/?q=caf%C3%A9', '/app/office/?q=caf%C3%A9'],
    // Anything that could leave the site, the folder, or mean something else to a browser.
    ['//evil.example/app/', undefined],
    ['/app//evil.example', undefined],
    ['https://evil.example/app/', undefined],
    ['/app/../admin', undefined],
    ['/app/office/\\evil', undefined],
    ['/other/', undefined],
    ['/app/office/#x', undefined],
    ['/app/office/\n', undefined],
    [42, undefined],
    ['/app/' + 'a'.repeat(2001), undefined],
  ])('%j is %j', (next, safe) => {
    // `toBe` wants the identical string, so an address that came back decoded or tidied, such as
    // `caf%C3%A9` turned into `café`, would fail.
    expect(safeNext('/app/', next)).toBe(safe);
  });
});

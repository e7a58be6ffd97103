/*
 * Puts a string with all five escaped characters into content and into both kinds of quoted
 * attribute, then expects the parsed DOM to give it back unchanged.
 */
import { expect, it } from 'vitest';
import { escapeMarkup } from './markup';

it('makes outside text show as written, in content and in quoted attributes', () => {
  const text = `<img src=x onerror=alert(1)> & "q" 'a'`;
  const box = document.createElement('div');
  box.innerHTML = `<span title="${escapeMarkup(text)}" data-x='${escapeMarkup(text)}'>${escapeMarkup(text)}</span>`;
  const span = box.querySelector('span');
  expect(box.querySelector('img')).toBeNull();
  expect([span?.textContent, span?.title, span?.dataset['x']]).toEqual([text, text, text]);
});

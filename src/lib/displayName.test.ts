import { displayName } from './displayName';

describe('displayName', () => {
  it.each([
    ['a right-to-left override that draws "nimda" as "admin"', '\u202Enimda', 'nimda'],
    ['an override closed again', 'Kim\u202Egnol\u202C', 'Kimgnol'],
    ['isolates left open', '\u2067Kim\u2066', 'Kim'],
    ['embeddings and marks', '\u202AK\u202Bi\u200Em\u200F\u061C', 'Kim'],
  ])('removes %s', (_name, stored, drawn) => {
    expect(displayName(stored)).toBe(drawn);
  });

  it('keeps every other character, right-to-left scripts and emoji included', () => {
    for (const name of ['Kim', 'שלום', 'مرحبا', 'Ana\u0301', '🐼 panda', 'a\u200Db']) expect(displayName(name)).toBe(name);
  });
});

/*
 * Checks how `mentionPieces` cuts a text into plain pieces and mention links, by comparing the
 * exact list of pieces for small texts. Two students stand for the known mentions, one of them
 * with a dot inside the name. The later cases cover the text as a whole: no character lost, a cut
 * at a given length, and no links without a list of mentions.
 */
import { describe, expect, it } from 'vitest';

import { mentionPieces } from './mentions';

describe('mentionPieces', () => {
  const mentions = [
    { _id: 'ana-id', username: 'ana' },
    { _id: 'bo-id', username: 'bo.b' },
  ];

  it.each([
    ['plain text', 'sin menciones', [{ text: 'sin menciones' }]],
    [
      'a mention between words',
      'hola @ana, qué tal',
      [{ text: 'hola ' }, { text: '@ana', userId: 'ana-id' }, { text: ', qué tal' }],
    ],
    ['a name with a dot inside', '@bo.b', [{ text: '@bo.b', userId: 'bo-id' }]],
    [
      'a sentence ending after the name',
      'gracias @ana.',
      [{ text: 'gracias ' }, { text: '@ana', userId: 'ana-id' }, { text: '.' }],
    ],
    [
      'a longer name starting like one',
      '@anabel y @ana',
      [{ text: '@anabel y ' }, { text: '@ana', userId: 'ana-id' }],
    ],
    ['a student who does not exist', '@nadie', [{ text: '@nadie' }]],
    ['capitals, which no user name has', '@Ana', [{ text: '@Ana' }]],
  ])('%s', (_, text, pieces) => {
    expect(mentionPieces(text, mentions)).toEqual(pieces);
  });

  it('keeps every character of the text, in order', () => {
    const text = '@ana @bo.b. @ana\n@x @ana..';
    expect(
      mentionPieces(text, mentions)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('stops at the shown length, leaving a mention cut in two as plain text', () => {
    expect(mentionPieces('hola @ana y @bo.b', mentions, 7)).toEqual([
      { text: 'hola ' },
      { text: '@a' },
    ]);
    // 5 + 4 = 9: the mention fits exactly and stays a link.
    expect(mentionPieces('hola @ana y @bo.b', mentions, 9)).toEqual([
      { text: 'hola ' },
      { text: '@ana', userId: 'ana-id' },
    ]);
  });

  it('links nothing when the record names no one', () => {
    expect(mentionPieces('hola @ana', undefined)).toEqual([{ text: 'hola @ana' }]);
  });
});

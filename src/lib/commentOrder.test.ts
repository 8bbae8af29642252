import { referenceOrder } from '../../test/support/commentOrderReference';
import { sortDocumentsByComment, type Threadable } from './commentOrder';

type C = Threadable & { name: string };

/** "R1>A" is the comment R1 answering A; a bare name is a comment on the post. */
const comments = (spec: string): C[] =>
  spec.split(' ').map((token) => {
    const [name, parent] = token.split('>') as [string, string | undefined];
    return { name, commentID: `id-${name}`, toCommentID: parent === undefined ? null : `id-${parent}` };
  });
const names = (list: C[]) => list.map((c) => c.name).join(' ');

describe('sortDocumentsByComment', () => {
  // Inputs are newest first, as the comment query delivers them.
  it.each([
    ['the first worked example', 'E>A D>B C>A B A', 'B D A E C'],
    ['the second worked example (a reply to a reply)', 'R3>A B R2>R1 R1>A A', 'B A R3 R1 R2'],
    ['the third worked example (a parent missing from the list)', 'Y>A X>Q A', 'X A Y'],
    ['no replies: the input order', 'C B A', 'C B A'],
    ['one reply goes directly under its parent', 'C R>A B A', 'C B A R'],
    ['a reply to a reply comes before its parent’s next sibling', 'S2>A S1b>S1 S1>A A', 'A S2 S1 S1b'],
    ['a comment answering itself drops out', 'B A>A', 'B'],
    ['a circle of replies drops out with the replies under it', 'Z>Y Y>X X>Z W>X B', 'B'],
    ['a chain of replies, each answering the one before', 'D>C C>B B>A A', 'A B C D'],
    ['a single comment', 'A', 'A'],
  ])('%s', (_, input, expected) => {
    const list = comments(input);
    expect(names(sortDocumentsByComment(list))).toBe(expected);
    expect(names(referenceOrder(comments(input)))).toBe(expected);
  });

  it('reorders the given list object and returns it; an empty list comes back empty', () => {
    const list = comments('E>A D>B C>A B A');
    expect(sortDocumentsByComment(list)).toBe(list);
    const empty: C[] = [];
    expect(sortDocumentsByComment(empty)).toBe(empty);
    expect(empty).toEqual([]);
  });

  it('gives two comments that share an identifier one place each and stops', () => {
    const list: C[] = [
      { name: 'R', commentID: 'r', toCommentID: 'a' },
      { name: 'A2', commentID: 'a', toCommentID: 'a' },
      { name: 'A1', commentID: 'a', toCommentID: null },
    ];
    expect(names(sortDocumentsByComment(list))).toBe('A1 R A2');
  });

  // A small seeded generator, so that a failing forest can be run again.
  function random(seed: number) {
    let state = seed >>> 0;
    return () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  /** Comments in write order: top-level ones, replies to earlier ones, orphans and circles. */
  function forest(size: number, next: () => number): C[] {
    const written: C[] = [];
    for (let n = 0; n < size; n += 1) {
      const roll = next();
      const earlier = written.length > 0 ? written[Math.floor(next() * written.length)]! : undefined;
      const toCommentID =
        roll < 0.3 || !earlier ? null : roll < 0.38 ? `gone-${n}` : earlier.commentID;
      written.push({ name: `c${n}`, commentID: `c${n}`, toCommentID });
    }
    // Turn a few short runs of comments into circles; some comments answer themselves.
    const circles = Math.floor(next() * 4);
    for (let k = 0; k < circles && written.length > 3; k += 1) {
      const length = 1 + Math.floor(next() * 3);
      const members = Array.from({ length }, () => written[Math.floor(next() * written.length)]!);
      members.forEach((member, m) => {
        (member as { toCommentID: string | null }).toCommentID = members[(m + 1) % length]!.commentID;
      });
    }
    return written.reverse();
  }

  it('agrees with the reference on random comment forests with orphans and circles', () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const next = random(seed);
      const input = forest(1 + Math.floor(next() * 60), next);
      const expected = names(referenceOrder([...input]));
      const actual = names(sortDocumentsByComment([...input]));
      if (actual !== expected) throw new Error(`seed ${seed}: got "${actual}", expected "${expected}"`);
    }
  });

  it('agrees with the reference on a large forest, on shuffled inputs too', () => {
    const next = random(2026);
    const input = forest(3000, next);
    expect(names(sortDocumentsByComment([...input]))).toBe(names(referenceOrder([...input])));
    for (let i = input.length - 1; i > 0; i -= 1) {
      const j = Math.floor(next() * (i + 1));
      [input[i], input[j]] = [input[j]!, input[i]!];
    }
    expect(names(sortDocumentsByComment([...input]))).toBe(names(referenceOrder([...input])));
  });

  it('places a reply chain 20,000 deep without running out of stack', () => {
    const chain: C[] = Array.from({ length: 20_000 }, (_, n) => ({
      name: `c${n}`,
      commentID: `c${n}`,
      toCommentID: n === 0 ? null : `c${n - 1}`,
    })).reverse();
    const sorted = sortDocumentsByComment(chain);
    expect(sorted[0]!.name).toBe('c0');
    expect(sorted[19_999]!.name).toBe('c19999');
  });
});

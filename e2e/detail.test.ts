import type { Page } from 'playwright-core';

import { describeWithEmulator } from '../test/support/emulator';
import { eventually } from '../test/support/eventually';
import { listDocs, readDoc } from '../test/support/firestoreAdmin';
import { sampleComment, samplePost } from '../test/support/documents';
import type { SeedDoc } from '../test/support/seed';
import { SHOTS, useJourney } from './support/journey';

const P = 'Mkt4Post12';
const MINUTE = 60_000;
const DARK_BLUE = 'rgb(13, 71, 161)';

/**
 * Written A, B, C (answers A), D (answers B), E (answers A), a few minutes apart;
 * each reply starts with the nickname it answers, as the composer writes it.
 */
/** The comment that is answered in the browser: its id is one the app makes, as the rules ask of a reply's parent. */
const A = 'RaviCmnt1';
const CONVERSATION = [
  { id: A, by: 'Ravi', avatar: '024-owl.png', answers: null, text: 'Does anyone know when the market opens?' },
  { id: 'B', by: 'Sora', avatar: '050-fox.png', answers: null, text: 'Lovely stalls this week!' },
  { id: 'C', by: 'Lena', avatar: '026-penguin.png', answers: A, text: 'Ravi at nine on Saturdays' },
  { id: 'D', by: 'Mateo', avatar: '040-koala.png', answers: 'B', text: 'Sora agreed, the flowers were great' },
  { id: 'E', by: 'Yuki', avatar: '006-rabbit.png', answers: A, text: 'Ravi and at ten on Sundays' },
] as const;

/** A long post: more comments than the first window holds. */
const LONG = 'Long0Post7';
const LONG_COMMENTS = 250;
const longId = (n: number) => `Lc${String(n).padStart(3, '0')}`;

/** The documents of both posts, seeded in one go before any page connects. */
function seedDocs(now: number): SeedDoc[] {
  const docs: SeedDoc[] = [
    {
      path: `thread/${P}`,
      fields: samplePost(P, {
        userName: 'Kim',
        userThumbnail: '001-panda.png',
        postTimeStamp: now - 60 * MINUTE,
        postContent: 'The farmers market is back on the square.',
        postCommentCount: CONVERSATION.length,
        FCMToken: 'tokKim',
      }),
    },
  ];
  for (const [n, c] of CONVERSATION.entries()) {
    const parent = CONVERSATION.find((other) => other.id === c.answers);
    docs.push({
      path: `thread/${P}/comment/${c.id}`,
      fields: sampleComment(c.id, {
        toUserID: parent ? parent.by : 'Kim',
        toCommentID: c.answers,
        userName: c.by,
        userThumbnail: c.avatar,
        commentTimeStamp: now - (50 - n * 10) * MINUTE,
        commentContent: c.text,
        FCMToken: `tok${c.by}`,
      }),
    });
  }
  // A hand-made comment without its like count: left out, the others shown as usual.
  const { commentLikeCount: _, ...broken } = sampleComment('X', { commentTimeStamp: now - 5 * MINUTE });
  docs.push({ path: `thread/${P}/comment/X`, fields: broken });

  docs.push({
    path: `thread/${LONG}`,
    fields: samplePost(LONG, { postTimeStamp: now - 120 * MINUTE, postContent: 'Busy one' }),
  });
  for (let n = 0; n < LONG_COMMENTS; n += 1) {
    docs.push({
      path: `thread/${LONG}/comment/${longId(n)}`,
      fields: sampleComment(longId(n), { commentTimeStamp: now - 100 * MINUTE + n * 1000, commentContent: `comment ${n}` }),
    });
  }
  return docs;
}

/** The comment ids of the rows, top to bottom as drawn. */
async function rowOrder(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="comment-row-"]', (rows) =>
    rows
      .map((row) => ({ id: row.getAttribute('data-testid')!.slice('comment-row-'.length), top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );
}

describeWithEmulator('post detail in the browser', () => {
  const journey = useJourney({ seed: () => seedDocs(Date.now()) });
  let page: Page;
  let lines: string[];

  beforeAll(async () => {
    ({ page, lines } = await journey.open());
    await page.getByTestId(`post-text-${P}`).click();
    await page.getByTestId(`comment-row-${A}`).waitFor();
  });

  it('shows the card and the comments in conversation order', async () => {
    expect(await page.getByRole('heading', { name: 'Post Detail' }).count()).toBe(1);
    await page.getByTestId('detail-list').getByTestId(`post-card-${P}`).waitFor();
    expect(await rowOrder(page)).toEqual(['B', 'D', A, 'E', 'C']);
    // Replies are indented and show the answered name apart from their text.
    const left = async (id: string) =>
      page.getByTestId(`comment-row-${id}`).evaluate((row) => getComputedStyle(row).paddingLeft);
    expect([await left('B'), await left('D')]).toEqual(['8px', '34px']);
    // Drawn as the name and the text; screen readers also read that it is a reply ("In reply to", out of sight).
    expect(await page.getByTestId('comment-text-D').textContent()).toBe('In reply to Sora agreed, the flowers were great');
    expect(await page.getByTestId('comment-composer').inputValue()).toBe('');
    expect(await page.getByTestId('comment-row-X').count()).toBe(0);
    expect(lines).toContain(`Comment left out: Document thread/${P}/comment/X has no field "commentLikeCount"`);
  });

  it('likes a comment: "Like" turns dark blue, the badge and the stored count show 1', async () => {
    expect(await page.getByTestId('comment-like-count-B').count()).toBe(0);
    await page.getByTestId('comment-like-B').click();
    await page.getByTestId('comment-like-count-B').getByText('1', { exact: true }).waitFor();
    const likeColor = () =>
      page.getByTestId('comment-like-B').getByText('Like').evaluate((node) => getComputedStyle(node).color);
    await eventually(likeColor, DARK_BLUE);
    const stored = () => readDoc(journey.cloud.emulator, `thread/${P}/comment/B`);
    await eventually(async () => (await stored())?.data.commentLikeCount, 1);
    expect((await stored())?.kinds.commentLikeCount).toBe('integer');
  });

  it('"Reply" fills the composer with the nickname; the stored reply carries the parent id and shows under it', async () => {
    const { cloud } = journey;
    await page.getByTestId(`comment-reply-${A}`).click();
    const composer = page.getByTestId('comment-composer');
    expect(await composer.inputValue()).toBe('Ravi ');
    expect(lines).toContain('leave comment of commnet');
    await composer.pressSequentially('thanks, see you there');
    await page.screenshot({ path: `${SHOTS}/detail-reply.png` });
    await composer.press('Enter');
    await eventually(() => composer.inputValue(), '');

    const newComments = async () =>
      (await listDocs(cloud.emulator, `thread/${P}/comment`)).filter(
        (doc) => doc.id !== 'X' && !CONVERSATION.some((c) => c.id === doc.id),
      );
    await eventually(async () => (await newComments()).length, 1);
    const replies = await newComments();
    const reply = replies[0]!;
    expect(reply.data).toMatchObject({
      toCommentID: A,
      toUserID: 'Ravi',
      commentContent: 'Ravi thanks, see you there',
      commentLikeCount: 0,
    });
    await eventually(
      async () => (await readDoc(cloud.emulator, `thread/${P}`))?.data.postCommentCount,
      CONVERSATION.length + 1,
    );
    // The newest reply to A comes first under it.
    await page.getByTestId(`comment-row-${reply.id}`).waitFor();
    expect(await rowOrder(page)).toEqual(['B', 'D', A, reply.id, 'E', 'C']);

    await page.screenshot({ path: `${SHOTS}/detail-conversation.png` });
  });

  it('scrolls a post with many comments to its oldest one while few rows are mounted', async () => {
    await page.goBack();
    await page.getByTestId(`post-text-${LONG}`).click();
    await page.getByTestId(`comment-row-${longId(LONG_COMMENTS - 1)}`).waitFor();
    // The first window holds the newest 100; the oldest comes only as the window widens.
    const oldest = page.getByTestId(`comment-row-${longId(0)}`);
    const list = page.getByTestId('detail-list');
    for (let step = 0; step < 60 && (await oldest.count()) === 0; step += 1) {
      await list.evaluate((node) => {
        const scroller = [node, ...node.querySelectorAll('*')].find(
          (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
        );
        scroller?.scrollBy(0, 4000);
      });
      await page.waitForTimeout(150);
    }
    await oldest.waitFor();
    expect(await page.locator('[data-testid^="comment-row-"]').count()).toBeLessThan(60);
  });
});

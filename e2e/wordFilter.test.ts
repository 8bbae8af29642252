// The word filter in the browser: a post and a comment with a filtered word are
// refused with the short message and nothing is stored; the rules refuse the
// same text from a bare SDK client that skips the app's check.
import { setLogLevel } from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { commentPath, postPath } from '../src/cloud/schema';
import { FILTERED_TEXT_MESSAGE } from '../src/lib/wordFilter';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator } from '../test/support/emulator';
import { clientAs, create } from '../test/support/signedInWrites';
import { allDocumentPaths } from '../test/support/firestoreAdmin';
import { SHOTS, useJourney } from './support/journey';

/**
 * Id of the one seeded post; the first test opens it to comment, and the second writes a comment
 * under its path.
 */
const P = 'Word0Post1';
/**
 * The dots here and the "!" in the comment below break up the plain spelling, so a filter that
 * only compares exact words would let both through.
 */
const BAD_POST = 'what the f.u.c.k is this';
const BAD_COMMENT = 'you b!tch';

describeWithEmulator('word filter in the browser', () => {
  const journey = useJourney({
    seed: () => [{ path: postPath(P), fields: samplePost(P, { postTimeStamp: Date.now() - 60_000 }) }],
  });
  let page: Page;

  beforeAll(async () => {
    ({ page } = await journey.open());
    await page.getByTestId(`post-text-${P}`).waitFor();
  });

  it('refuses a post and a comment with a filtered word, says so, and stores nothing', async () => {
    const { cloud } = journey;
    const before = await allDocumentPaths(cloud.emulator);

    await page.getByTestId('write-post-button').click();
    const field = page.getByPlaceholder('Writing anything.');
    await field.waitFor();
    await field.fill(BAD_POST);
    await page.getByTestId('write-post-submit').click();
    await page.getByText(FILTERED_TEXT_MESSAGE).first().waitFor();
    await page.screenshot({ path: `${SHOTS}/word-filter-post.png` });
    // The screen stays with its draft.
    expect(await field.inputValue()).toBe(BAD_POST);
    await page.goBack();

    await page.getByTestId(`post-text-${P}`).click();
    const composer = page.getByTestId('comment-composer');
    await composer.waitFor();
    await composer.fill(BAD_COMMENT);
    await composer.press('Enter');
    await page.getByText(FILTERED_TEXT_MESSAGE).first().waitFor();
    expect(await composer.inputValue()).toBe(BAD_COMMENT);

    // Give a write that should not have happened the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await allDocumentPaths(cloud.emulator)).toEqual(before);
  });

  it('the rules refuse the same texts from a bare SDK client', async () => {
    const { cloud } = journey;
    setLogLevel('silent');
    // Signed in as the app would be (a mock token the emulator reads), with nothing of the app's checks.
    const uid = 'uidBare0000000000000000001';
    const client = clientAs(cloud.emulator.port, 'bare-client', uid);
    const { db } = client;
    try {
      const code = (write: Promise<void>) => write.then(() => 'stored', (error: { code?: string }) => error.code);
      expect(await code(create(db, 'post', postPath('Bare00001'), samplePost('Bare00001', { postContent: BAD_POST, uid })))).toBe(
        'permission-denied',
      );
      expect(
        await code(create(db, 'comment', commentPath(P, 'Bare00002'), sampleComment('Bare00002', { commentContent: BAD_COMMENT, uid }))),
      ).toBe('permission-denied');
      // The same client may post ordinary text.
      expect(await code(create(db, 'post', postPath('Bare00003'), samplePost('Bare00003', { postContent: 'a classic', uid })))).toBe(
        'stored',
      );
    } finally {
      await client.close();
    }
  });
});

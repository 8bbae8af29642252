/*
 * Drives the app in a real browser through writing posts, cropping and uploading a photo, changing
 * nickname and avatar, and reporting a post. Each test opens a device with preset preferences,
 * acts on the screen by test id or visible text, then checks the result on the page and in the
 * stored documents or preferences. Writes finish at their own pace, so the store is polled before
 * it is judged. The first test takes the first stored post as its own and therefore needs an empty
 * collection at its start; the later posting tests count what is there beforehand and wait for one
 * more.
 */
import type { Browser, Page, Route } from 'playwright-core';

import { listDocs, type StoredDoc } from '../test/support/firestoreAdmin';
import { describeWithEmulator } from '../test/support/emulator';
import type { LocalCloud } from '../test/support/localCloud';
import { PHONE, storedPreference as stored } from '../test/support/pages';
import { makePosts, seedPosts } from '../test/support/seed';
import { SHOTS, useJourney } from './support/journey';

/** The device's nickname and avatar (it agreed to the terms before). */
const ME = { myName: 'Author01', myThumbnail: '024-owl.png', likeList: [], likeCommnetList: [] };
/**
 * Matched exactly against the toast, so it must equal the app's wording character for character.
 */
const THANKS =
  "Thank you for reporting. We will determine the user's information within 24 hours and delete the account or take action to stop it.";
const UPLOAD_FAILED = 'The photo could not be uploaded. Please try again.';

/** A 600 x 400 JPEG with a gradient and a frame, drawn by the browser itself. */
async function makePhoto(browser: Browser): Promise<Buffer> {
  // A page of its own serves as the drawing surface and is closed afterwards, so no test's page is
  // touched.
  const page = await browser.newPage();
  // The callback runs inside the browser and can only hand back serialisable values, so the
  // picture crosses over as base64 text and becomes bytes again on this side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // pickAndCrop scales by this width of 600, and the first test compares against the ratio 600 /
    // 400 = 1.5; change the size here and both must follow.
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 600, 400);
    gradient.addColorStop(0, '#1e88e5');
    gradient.addColorStop(1, '#fdd835');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = '#c62828';
    context.beginPath();
    context.arc(300, 200, 90, 0, Math.PI * 2);
    context.fill();
    // A data URL reads "data:image/jpeg;base64,...", and base64 itself has no comma, so the part
    // after the split's first comma is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

/** The posts in the store once `count` are there. */
async function postsWhen(cloud: LocalCloud, count: number): Promise<StoredDoc[]> {
  // Up to 100 looks with 100 ms between them, so roughly ten seconds before giving up. More
  // documents than asked for also satisfy it, and the whole collection is returned, which is why
  // callers that expect several posts search by content.
  for (let tries = 0; tries < 100; tries += 1) {
    const docs = await listDocs(cloud.emulator, 'thread');
    if (docs.length >= count) return docs;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Fewer than ${count} posts were stored`);
}

/**
 * Must start where the write button is on screen. It returns only once the text field is there, so
 * callers can fill it at once.
 */
async function openWritePost(page: Page) {
  await page.getByTestId('write-post-button').click();
  await page.getByText('Writing Post', { exact: true }).waitFor();
  await page.getByPlaceholder('Writing anything.').waitFor();
}

/** Picks the photo through the file chooser, drags the crop frame's corner and crops. */
async function openCropper(page: Page, photo: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it: set up later it could miss the
  // event, and awaited here it would block before anything opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Add Image', { exact: true }).click();
  // The file is supplied from memory under a made-up name, so no photo has to exist on disk.
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('cropper').waitFor();
  expect(await page.getByText('Cropper', { exact: true }).isVisible()).toBe(true);
  await page.getByTestId('cropper-frame').waitFor();
}

/**
 * Returns the size in photo pixels that the cropped image should have, worked out from the screen
 * before confirming. Callers compare it with the image that is later loaded from the store.
 */
async function pickAndCrop(page: Page, photo: Buffer, shot?: string): Promise<{ width: number; height: number }> {
  await openCropper(page, photo);
  const frame = page.getByTestId('cropper-frame');
  const handle = (await page.getByTestId('cropper-handle-se').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The target is measured from the handle's top left corner while the drag starts at its centre,
  // so a handle 20 px square would travel 90 px left and 40 px up. The unequal pull changes the
  // frame's proportions, and the intermediate steps give the app several move events, as a real
  // drag would.
  await page.mouse.move(handle.x - 80, handle.y - 30, { steps: 5 });
  await page.mouse.up();
  if (shot) await page.screenshot({ path: shot });
  // Frame and image are measured after the drag and before the done button, because the cropper
  // leaves the page once it is confirmed.
  const box = (await frame.boundingBox())!;
  const shown = (await page.locator('[data-testid="cropper"] img').boundingBox())!;
  // Photo pixels per screen pixel. With the photo shown 300 px wide the scale is 2, and a frame of
  // 200 x 150 yields 400 x 300. One factor serves both directions, which holds as long as the
  // photo is shown undistorted.
  const scale = 600 / shown.width;
  const expected = { width: Math.round(box.width * scale), height: Math.round(box.height * scale) };
  await page.getByTestId('cropper-done').click();
  await page.getByTestId('cropper').waitFor({ state: 'detached' });
  await page.getByTestId('write-post-photo').waitFor();
  return expected;
}

/** Waits until the dialog has faded in: it and every box around it fully opaque. */
const faded = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    // Opacity is not inherited, so a dialog inside a fading parent still reports 1 itself; hence
    // the climb through the ancestors to the root. A missing dialog returns false, which makes the
    // wait try again.
    let node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!node) return false;
    for (; node; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false;
    return true;
  }, testId);

/** The natural size of an image once the page has loaded it. */
const loadedSize = (page: Page, selector: string) =>
  page.waitForFunction((css) => {
    // A broken image also counts as complete, so a natural width above zero is required too. Null
    // keeps the wait polling; the size object ends it and is copied out of the page.
    const image = document.querySelector<HTMLImageElement>(css);
    return image && image.complete && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null;
  }, selector, { timeout: 10_000 }).then((handle) => handle.jsonValue());

describeWithEmulator('authoring and account screens in the browser', () => {
  const journey = useJourney();
  /** A device whose preferences hold these before the app first reads them. */
  const openAs = (preferences: Record<string, unknown>) => journey.open({ preferences });
  // Drawn once before the tests and shared by those that upload; they only read it.
  let photo: Buffer;

  beforeAll(async () => {
    photo = await makePhoto(journey.browser);
  });

  it('posts text only, refusing the 101st character, then a cropped photo that shows in its card and the viewer', async () => {
    const { cloud } = journey;
    const { page } = await openAs(ME);
    await openWritePost(page);
    const field = page.getByPlaceholder('Writing anything.');
    // Focused on opening: the keyboard would come up at once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Writing anything.', null, {
      timeout: 2000,
    });
    // The action bar lies at the bottom of the screen while the field has the focus.
    const bar = (await page.getByTestId('keyboard-bar').boundingBox())!;
    // Zero digits of precision allow less than half a pixel of difference, which absorbs
    // fractional layout.
    expect(bar.y + bar.height).toBeCloseTo(PHONE.height, 0);
    expect(bar.width).toBe(PHONE.width);
    // Leaving the field takes the bar away. The screen takes the focus back a few times
    // in its first half second (the stack steals it while opening), so on a busy machine
    // a tap that early may be undone: tap again until the field stays left.
    for (let tries = 0; ; tries += 1) {
      await page.getByText('Writing Post', { exact: true }).click();
      try {
        await page.getByTestId('keyboard-bar').waitFor({ state: 'detached', timeout: 1500 });
        break;
      } catch (error) {
        // Tries run from 0 to 4, so the fifth failed tap passes its timeout on as the test's
        // failure.
        if (tries >= 4) throw error;
      }
    }
    await field.click();
    await page.getByText('Add Image', { exact: true }).waitFor();

    // Typed key by key so that the field's limit meets each character: of 101 the last is refused
    // and the counter stands at 100/100. The fill below then replaces the whole text.
    await field.pressSequentially('x'.repeat(101));
    expect(await field.inputValue()).toHaveLength(100);
    await page.getByText('100/100', { exact: true }).waitFor();
    await field.fill('Hello thread');
    // The exact match matters: without it the title "Writing Post" would match as well.
    await page.getByText('Post', { exact: true }).click();
    await page.getByTestId('thread-page').waitFor();
    const [textPost] = await postsWhen(cloud, 1);
    // A post without a photo carries the word NONE in place of an address. Fields not listed here
    // are ignored by this comparison.
    expect(textPost!.data).toMatchObject({ postContent: 'Hello thread', postImage: 'NONE', userName: 'Author01', userThumbnail: '024-owl.png' });
    await page.getByTestId(`post-card-${textPost!.id}`).getByText('Hello thread').waitFor();

    await openWritePost(page);
    await page.getByPlaceholder('Writing anything.').fill('With a photo');
    const cropped = await pickAndCrop(page, photo, `${SHOTS}/authoring-cropper.png`);
    expect(cropped.width).toBeLessThan(600);
    // One digit of precision means within 0.05, so the crop must have moved clearly away from 1.5;
    // 450 x 340, about 1.32, would pass.
    expect(cropped.width / cropped.height).not.toBeCloseTo(1.5, 1);
    await page.screenshot({ path: `${SHOTS}/authoring-write-post.png` });
    await page.getByText('Post', { exact: true }).click();
    await page.getByTestId('thread-page').waitFor();

    const posts = await postsWhen(cloud, 2);
    const photoPost = posts.find((post) => post.data.postContent === 'With a photo')!;
    const url = photoPost.data.postImage as string;
    // The download address holds the object's path as a single encoded segment, with each slash as
    // %2F. The path contains the post's id, which ties the photo to its document.
    expect(url).toContain(encodeURIComponent(`images/${photoPost.id}/postImage`));
    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/jpeg');

    // Newest first: the photo post is the top card, and its photo is the cropped one.
    const photoCard = page.getByTestId(`post-card-${photoPost.id}`);
    await photoCard.waitFor();
    // A smaller y lies higher on the screen.
    expect((await photoCard.boundingBox())!.y).toBeLessThan((await page.getByTestId(`post-card-${textPost!.id}`).boundingBox())!.y);
    expect(await loadedSize(page, `[data-testid="post-photo-${photoPost.id}"] img`)).toEqual(cropped);

    // The viewer, as the post detail screen opens it: the app follows the address.
    await page.evaluate((address) => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand.
      // This way the running app moves to the viewer without a page load.
      history.pushState(null, '', address);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/post/${photoPost.id}/photo`);
    await page.getByTestId('full-photo').waitFor();
    expect(await loadedSize(page, '[data-testid="full-photo"] img')).toEqual(cropped);
  });

  it('keeps the draft with one message when the photo upload fails, and posts it on the next press', async () => {
    const { cloud } = journey;
    const { page } = await openAs(ME);
    const before = (await listDocs(cloud.emulator, 'thread')).length;
    await openWritePost(page);
    await page.getByPlaceholder('Writing anything.').fill('Photo that fails');
    await pickAndCrop(page, photo);
    // Leaving the cropper without cropping keeps the photo the screen had.
    const preview = () => page.locator('[data-testid="write-post-photo"] img').getAttribute('src');
    // The preview's source stands for the photo's identity: an unchanged value after cancelling
    // shows that the second pick did not replace the first.
    const first = await preview();
    await openCropper(page, photo);
    await page.getByTestId('cropper-cancel').click();
    await page.getByTestId('cropper').waitFor({ state: 'detached' });
    expect(await preview()).toBe(first);

    // The store refuses the upload (the SDK would retry a lost connection for minutes).
    const refuse = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Refused"}}' })
        : route.continue();
    // Only POST requests get the 403; others pass through. The route has to be in place before
    // Post is pressed.
    await page.route('**/v0/b/**', refuse);
    await page.getByText('Post', { exact: true }).click();
    await page.getByText(UPLOAD_FAILED, { exact: true }).waitFor();
    expect(await page.getByText(UPLOAD_FAILED, { exact: true }).count()).toBe(1);
    // The form is inspected only after the busy layer has gone, when the failed attempt is over.
    await page.getByTestId('busy-layer').waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('Writing anything.').inputValue()).toBe('Photo that fails');
    expect(await page.getByTestId('write-post-photo').isVisible()).toBe(true);
    // The count is unchanged, so a refused photo leaves no post behind.
    expect(await listDocs(cloud.emulator, 'thread')).toHaveLength(before);

    // Removed with the same pattern and function it was added with. Text and photo are still in
    // the form, so pressing Post again is all the retry takes.
    await page.unroute('**/v0/b/**', refuse);
    await page.getByText('Post', { exact: true }).click();
    await page.getByTestId('thread-page').waitFor();
    const posts = await postsWhen(cloud, before + 1);
    // An http address, as opposed to NONE, shows that the retry kept the photo and did not post
    // the text alone.
    expect(posts.find((post) => post.data.postContent === 'Photo that fails')?.data.postImage).toMatch(/^http/);
  });

  it('changes the nickname: shown, stored, carried by new posts while older posts keep theirs', async () => {
    const { cloud } = journey;
    // The seeded post carries the same name the device starts with, so a rename that also rewrote
    // older posts would show up in the checks below.
    await seedPosts(cloud.emulator, makePosts(1, () => ({ postID: 'OldPost01', userName: 'OldName1', postContent: 'Written before' })));
    const { page } = await openAs({ ...ME, myName: 'OldName1' });
    await page.getByTestId('tab-profile').click();
    await page.getByText('Name: OldName1', { exact: true }).click();
    const field = page.getByPlaceholder('Name', { exact: true });
    await field.waitFor();
    expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
    // Nine characters are typed and eight stay. The result also shows that the field opened empty,
    // since typing adds to whatever is already there.
    await field.pressSequentially('NewNick99');
    expect(await field.inputValue()).toBe('NewNick9');
    await page.getByText('8/8', { exact: true }).waitFor();
    await faded(page, 'nickname-dialog');
    await page.screenshot({ path: `${SHOTS}/authoring-nickname.png` });
    await page.getByText('SUBMIT', { exact: true }).click();
    await page.getByText('Name: NewNick9', { exact: true }).waitFor();
    expect(await stored(page, 'myName')).toBe('NewNick9');
    // Waits until the page's left edge is within a pixel of the screen's, so the picture does not
    // catch it off its place.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="profile-page"]')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left) < 1;
    });
    await page.screenshot({ path: `${SHOTS}/authoring-profile.png` });

    await page.getByTestId('tab-thread').click();
    // Counted after seeding, so the old post is included and exactly the new one is waited for.
    const before = (await listDocs(cloud.emulator, 'thread')).length;
    await openWritePost(page);
    await page.getByPlaceholder('Writing anything.').fill('Under the new name');
    await page.getByText('Post', { exact: true }).click();
    await page.getByTestId('thread-page').waitFor();
    const posts = await postsWhen(cloud, before + 1);
    const newest = posts.find((post) => post.data.postContent === 'Under the new name');
    expect(newest?.data.userName).toBe('NewNick9');
    expect(posts.find((post) => post.id === 'OldPost01')?.data.userName).toBe('OldName1');
    await page.getByTestId(`post-card-${newest!.id}`).getByText('NewNick9', { exact: true }).waitFor();
    await page.getByTestId('post-card-OldPost01').getByText('OldName1', { exact: true }).waitFor();
  });

  it('chooses an avatar: 50 tiles, the current one highlighted; a dismissal stores nothing, the close button the tapped one', async () => {
    const { page } = await openAs(ME);
    await page.getByTestId('tab-profile').click();
    await page.getByText('Change', { exact: true }).click();
    await page.getByTestId('avatar-chooser').waitFor();
    const tiles = page.locator('[data-testid^="avatar-tile-"]');
    // evaluateAll does not wait for elements, so the full set of tiles must be present before the
    // highlighted ones are gathered.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="avatar-tile-"]').length === 50);
    const background = (name: string) =>
      page.getByTestId(`avatar-tile-${name}`).evaluate((node) => getComputedStyle(node).backgroundColor);
    // Collects every tile with the highlight colour, so a second highlighted tile would fail the
    // comparison as surely as a missing one.
    const highlighted = await tiles.evaluateAll((nodes) =>
      nodes.filter((node) => getComputedStyle(node).backgroundColor === 'rgb(255, 235, 59)').map((node) => node.dataset.testid),
    );
    expect(highlighted).toEqual(['avatar-tile-024-owl.png']);
    expect(await page.getByTestId('avatar-tile-024-owl.png').evaluate((node) => getComputedStyle(node).borderColor)).toBe(
      'rgb(244, 67, 54)',
    );
    await faded(page, 'avatar-chooser');
    await page.screenshot({ path: `${SHOTS}/authoring-avatar-chooser.png` });

    // Dismissed with the back control (Escape in the browser) after a tap: nothing is stored.
    await page.getByTestId('avatar-tile-010-llama.png').click();
    // The tap moves the highlight at once, although the preference is still the old one after
    // Escape.
    expect(await background('010-llama.png')).toBe('rgb(255, 235, 59)');
    await page.keyboard.press('Escape');
    await page.getByTestId('avatar-chooser').waitFor({ state: 'detached' });
    expect(await stored(page, 'myThumbnail')).toBe('024-owl.png');

    await page.getByText('Change', { exact: true }).click();
    await page.getByTestId('avatar-tile-001-panda.png').click();
    await page.getByTestId('avatar-chooser-close').click();
    await page.getByTestId('avatar-chooser').waitFor({ state: 'detached' });
    await page.getByTestId('profile-page').getByTestId('avatar-001-panda.png').waitFor();
    expect(await stored(page, 'myThumbnail')).toBe('001-panda.png');
    // Storing the avatar must leave the nickname beside it untouched.
    expect(await stored(page, 'myName')).toBe('Author01');
  });

  it('reports a post: the toast shows and exactly one report of its fields, its time and the two uids is stored', async () => {
    const { cloud } = journey;
    // Stamped one minute ahead, the post sorts above any with a present time in the newest-first
    // list, which keeps its menu within reach.
    await seedPosts(
      cloud.emulator,
      makePosts(1, () => ({ postID: 'Reported1', userName: 'Someone1', postContent: 'Report me', postTimeStamp: Date.now() + 60_000 })),
    );
    const { page } = await openAs(ME);
    await page.getByTestId('post-menu-Reported1').click();
    await page.getByTestId('post-menu-report').click();
    await page.getByText('Report Post', { exact: true }).waitFor();
    await page.getByText('Post Author: Someone1', { exact: false }).waitFor();
    await faded(page, 'report-dialog');
    await page.screenshot({ path: `${SHOTS}/authoring-report.png` });

    // Tapping a reason sends the report straight away; there is no separate submit step.
    await page.getByText('Not relative about subject', { exact: true }).click();
    await page.getByText(THANKS, { exact: true }).waitFor();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    let reports: StoredDoc[] = [];
    // The report may reach the store after the toast shows, so it is polled for about five
    // seconds. Polling stops at the first one found, and the length check then rejects extras
    // present at that moment.
    for (let tries = 0; tries < 50 && reports.length === 0; tries += 1) {
      reports = await listDocs(cloud.emulator, 'report');
      if (reports.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(reports).toHaveLength(1);
    // Unlike toMatchObject, this comparison fails on any extra field with a value, so a field
    // added to the report must be added here too.
    expect(reports[0]!.data).toEqual({
      reason: 'Not relative about subject',
      author: 'Someone1',
      postId: 'Reported1',
      content: 'Report me',
      reporter: 'Author01',
      // When it was made, by the store's clock (what the moderation tool shows as its age).
      reportedAt: { timestampValue: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      // Who reports whom: this device's identity, and the seeded post's author's (an older post: none).
      reporterUid: expect.any(String),
      authorUid: null,
    });
  });
});

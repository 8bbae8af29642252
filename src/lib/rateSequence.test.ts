import { RateSequence } from './rateSequence';

/** Lets every promise callback already due run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A store as the rules make it: a write is accepted only when its slot is the
 * record's next one (and it is not refused for its own sake), and the store
 * answers the device's writes in the order they were issued.
 */
class Store {
  count = 0;
  reads = 0;
  offline = false;
  readonly queue: { slot: number; text: string; bad: boolean; answer: (error?: Error) => void }[] = [];
  readonly accepted: string[] = [];

  /** The record as the device sees it: the store's, with the device's own writes not yet answered on top. */
  read = async (): Promise<number> => {
    this.reads += 1;
    if (this.offline) throw new Error('Failed to get document because the client is offline.');
    const last = this.queue.at(-1);
    return last ? last.slot + 1 : this.count;
  };

  /** A write of `text`; one starting with "bad" is refused on its own. */
  issue = (text: string) => (slot: number) =>
    new Promise<void>((resolve, reject) => {
      this.queue.push({ slot, text, bad: text.startsWith('bad'), answer: (error) => (error ? reject(error) : resolve()) });
    });

  /** Answers the queue in order, writes issued again included, until it is empty. */
  async deliver(): Promise<void> {
    await flush();
    while (this.queue.length > 0) {
      const write = this.queue.shift()!;
      if (!write.bad && write.slot === this.count) {
        this.count += 1;
        this.accepted.push(write.text);
        write.answer();
      } else {
        write.answer(new Error(`refused ${write.text}`));
      }
      await flush();
    }
  }
}

/** Each write's outcome once answered: "ok", or the refusal's message. */
const outcome = (answer: Promise<void>) =>
  answer.then(
    () => 'ok',
    (error: Error) => error.message,
  );

describe('rate slots handed out by the device', () => {
  it('takes one slot after another from a single read, each write issued at once, and the store accepts them in order', async () => {
    const store = new Store();
    store.count = 7;
    const sequence = new RateSequence(store.read);
    const answers = [];
    for (const text of ['one', 'two', 'three']) answers.push(outcome((await sequence.write(store.issue(text))).answer));
    // Issued without waiting for the store: all three are in the queue, nothing answered yet.
    expect(store.queue.map((write) => write.slot)).toEqual([7, 8, 9]);
    await store.deliver();
    expect(await Promise.all(answers)).toEqual(['ok', 'ok', 'ok']);
    expect([store.count, store.reads]).toEqual([10, 1]);
  });

  it('gives two writes started at once slots of their own', async () => {
    const store = new Store();
    const sequence = new RateSequence(store.read);
    const both = await Promise.all([sequence.write(store.issue('a')), sequence.write(store.issue('b'))]);
    const answers = both.map((written) => outcome(written.answer));
    expect(store.queue.map((write) => write.slot)).toEqual([0, 1]);
    await store.deliver();
    expect(await Promise.all(answers)).toEqual(['ok', 'ok']);
    expect(store.reads).toBe(1);
  });

  it.each([
    { queued: ['bad1', 'two', 'three'], outcomes: ['refused bad1', 'ok', 'ok'], accepted: ['two', 'three'] },
    { queued: ['one', 'bad2', 'three', 'bad4', 'five'], outcomes: ['ok', 'refused bad2', 'ok', 'refused bad4', 'ok'], accepted: ['one', 'three', 'five'] },
    { queued: ['bad1', 'bad2', 'bad3'], outcomes: ['refused bad1', 'refused bad2', 'refused bad3'], accepted: [] },
  ])('refuses only the writes refused on their own in a queue of $queued; the others land, in order', async ({ queued, outcomes, accepted }) => {
    const store = new Store();
    const sequence = new RateSequence(store.read);
    const answers = [];
    for (const text of queued) answers.push(outcome((await sequence.write(store.issue(text))).answer));
    await store.deliver();
    expect(await Promise.all(answers)).toEqual(outcomes);
    expect(store.accepted).toEqual(accepted);
    expect(store.count).toBe(accepted.length);
    // Nothing is left waiting: a later write takes the next slot.
    const later = outcome((await sequence.write(store.issue('later'))).answer);
    await store.deliver();
    expect(await later).toBe('ok');
  });

  it('reads the count again after a refusal, so that a count the store no longer holds costs one write only', async () => {
    const store = new Store();
    store.count = 5;
    const sequence = new RateSequence(store.read);
    const first = outcome((await sequence.write(store.issue('one'))).answer);
    await store.deliver();
    // The record is gone (the operator cleared it): the device still counts from 6.
    store.count = 0;
    const refused = outcome((await sequence.write(store.issue('two'))).answer);
    await store.deliver();
    const after = outcome((await sequence.write(store.issue('three'))).answer);
    await store.deliver();
    expect(await Promise.all([first, refused, after])).toEqual(['ok', 'refused two', 'ok']);
    expect(store.reads).toBe(2);
  });

  it('fails a write at once, with nothing queued, when the count cannot be read; the next write reads again', async () => {
    const store = new Store();
    store.offline = true;
    const sequence = new RateSequence(store.read);
    await expect(sequence.write(store.issue('offline'))).rejects.toThrow('client is offline');
    expect(store.queue).toEqual([]);
    store.offline = false;
    const later = outcome((await sequence.write(store.issue('online'))).answer);
    await store.deliver();
    expect([await later, store.reads]).toEqual(['ok', 2]);
  });

  it('takes no slot for a write that cannot be built', async () => {
    const store = new Store();
    const sequence = new RateSequence(store.read);
    await expect(
      sequence.write(() => {
        throw new Error('Unsupported field value: undefined');
      }),
    ).rejects.toThrow('Unsupported field value');
    await sequence.write(store.issue('next'));
    expect(store.queue.map((write) => write.slot)).toEqual([0]);
  });
});

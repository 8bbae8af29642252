// The slots that one identity's writes of one kind take from its rate record, as
// this device hands them out. An identity has one install, so this device's writes
// are the only ones that move the record: once it has read the record's count, it
// counts on by itself, and a write can take its slot and go into the device's
// queue of writes at once, with no round trip, online or not. The store takes the
// queue in order; a write whose slot is not the record's next one is refused.
//
// A write refused for its own sake (its writer banned, a filtered word, the rate
// full, the post it answers gone) leaves its slot untaken, so every write of the
// kind queued after it, built on that slot, is refused too: each of those is
// issued again, with the next slot as the store counts them, and only a write that
// is refused on its own counts as refused. After such a refusal the count is read
// again, once the queue of the kind is empty (until then the device's view of the
// record still holds the refused writes).

/** Starts one write with the given slot (the writes the record counts before it) and gives the store's answer. */
export type IssueWrite = (slot: number) => Promise<void>;

export class RateSequence {
  /** What the store will count once this device's writes issued so far have landed; null until read. */
  private known: number | null = null;
  /** Slots are taken one at a time. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Writes refused on their own so far. */
  private refusals = 0;
  /** Writes issued and not answered yet. */
  private pending = 0;
  private idle: (() => void)[] = [];

  /** `read` gives the record's count as the store has it (it may fail: offline, nothing kept). */
  constructor(private readonly read: () => Promise<number>) {}

  /**
   * Issues one write with the next slot, reading the record first when its count is
   * not known. Completes once the write is issued (it fails, with nothing written,
   * when the count cannot be read), with `answer`: resolves once the store has
   * accepted the write, rejects with its refusal.
   */
  async write(issue: IssueWrite): Promise<{ answer: Promise<void> }> {
    const issued = await this.take(issue);
    return { answer: this.follow(issued, issue) };
  }

  private take(issue: IssueWrite): Promise<{ answer: Promise<void>; refusals: number }> {
    const taken = this.turn.then(async () => {
      if (this.known === null) {
        await this.whenIdle();
        this.known = await this.read();
      }
      // A write that cannot be built throws here and takes no slot.
      const answer = issue(this.known);
      this.known += 1;
      this.pending += 1;
      return { answer, refusals: this.refusals };
    });
    this.turn = taken.catch(() => undefined);
    return taken;
  }

  private async follow(issued: { answer: Promise<void>; refusals: number }, issue: IssueWrite): Promise<void> {
    try {
      await issued.answer;
    } catch (error) {
      if (this.refusals > issued.refusals) {
        // Refused after a write before it was: its slot never counted. Again, with the next one.
        this.settle();
        return this.follow(await this.take(issue), issue);
      }
      this.refusals += 1;
      this.known = null;
      this.settle();
      throw error;
    }
    this.settle();
  }

  private whenIdle(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((resolve) => this.idle.push(resolve));
  }

  private settle(): void {
    this.pending -= 1;
    if (this.pending === 0) for (const wake of this.idle.splice(0)) wake();
  }
}

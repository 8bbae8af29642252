// The writes that take a slot of their writer's rate record (posts, comments,
// reports): each goes with its slot in one write batch, so that it shows on this
// device at once and waits in the device's queue while there is no network. The
// slots come from lib/rateSequence (this device counts them on from one read of
// the record). Loaded with the first such write, not with the first screen.
import { doc, getDoc, serverTimestamp, writeBatch, type Firestore, type WriteBatch } from '../cloud/firestoreCalls';
import { ratePath } from '../cloud/schema';
import { nextRateSlot, type RateKind } from '../lib/rateLimits';
import { RateSequence } from '../lib/rateSequence';

export type CountedWrite = {
  /** Resolves once the store has accepted the write; rejects with its refusal. */
  accepted: Promise<void>;
};

/** The sequences of each database instance, by rate record. */
const sequences = new WeakMap<Firestore, Map<string, RateSequence>>();

/**
 * The record's count as the store has it: from the server when there is a network,
 * else from what the device keeps of it (which holds this device's writes not yet
 * sent). Fails when the device is offline and keeps nothing of the record.
 */
async function readCount(db: Firestore, path: string): Promise<number> {
  const record = await getDoc(doc(db, path));
  return record.exists() ? Number(record.get('next')) || 0 : 0;
}

function sequenceOf(db: Firestore, path: string): RateSequence {
  let records = sequences.get(db);
  if (!records) sequences.set(db, (records = new Map()));
  let sequence = records.get(path);
  if (!sequence) records.set(path, (sequence = new RateSequence(() => readCount(db, path))));
  return sequence;
}

/**
 * Writes what `add` puts into a batch, with this identity's next slot of its rate
 * of `kind`, in one write batch (the rules refuse the write when that slot is
 * still inside the rate's window). Completes once the batch is on the device: its
 * writes show in this device's queries and are sent as soon as there is a network.
 * Fails, with nothing written, when the record's count cannot be read (offline on
 * a device that keeps nothing of it). A write refused only because one before it
 * was refused is written again with the next slot (lib/rateSequence).
 */
export async function writeCounted(db: Firestore, uid: string, kind: RateKind, add: (batch: WriteBatch) => void): Promise<CountedWrite> {
  const path = ratePath(uid, kind);
  const { answer } = await sequenceOf(db, path).write((slot) => {
    const batch = writeBatch(db);
    add(batch);
    batch.set(doc(db, path), { next: slot + 1, times: { [nextRateSlot(kind, slot)]: serverTimestamp() } }, { merge: true });
    return batch.commit();
  });
  return { accepted: answer };
}

/** Forgets what this device counted of every rate record (tests that empty the database between cases). */
export function forgetRateRecords(db: Firestore): void {
  sequences.delete(db);
}

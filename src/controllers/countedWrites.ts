// The writes that take a slot of their writer's rate record (posts, comments,
// reports), each in a transaction with the slot. Loaded with the first such write,
// not with the first screen.
import { doc, runTransaction, serverTimestamp, type DocumentReference, type Firestore, type Transaction } from '../cloud/firestoreCalls';
import { ratePath } from '../cloud/schema';
import { nextRateSlot, type RateKind } from '../lib/rateLimits';

/**
 * Takes this identity's next slot of its rate record for `kind` in the transaction
 * (a read, so it comes before the transaction's writes); the rules refuse the
 * write it goes with when that slot is still inside the rate's window.
 */
async function stepRate(transaction: Transaction, db: Firestore, uid: string, kind: RateKind): Promise<void> {
  const ref = doc(db, ratePath(uid, kind));
  const record = await transaction.get(ref);
  const written = record.exists() ? Number(record.get('next')) || 0 : 0;
  transaction.set(ref, { next: written + 1, times: { [nextRateSlot(kind, written)]: serverTimestamp() } }, { merge: true });
}

/**
 * Runs the writes that take a slot of one kind one after the other: two at once
 * would both read the same rate record, and the rules would refuse the later one.
 */
const rateTurns = new Map<RateKind, Promise<unknown>>();
function inTurn<T>(kind: RateKind, write: () => Promise<T>): Promise<T> {
  const turn = (rateTurns.get(kind) ?? Promise.resolve()).catch(() => undefined).then(write);
  rateTurns.set(kind, turn);
  return turn;
}

/** Writes `ref` with `data` in a transaction that takes this identity's next slot of `kind`. */
export function writeCounted(db: Firestore, uid: string, kind: RateKind, ref: DocumentReference, data: object): Promise<void> {
  return inTurn(kind, () =>
    runTransaction(db, async (transaction) => {
      await stepRate(transaction, db, uid, kind);
      transaction.set(ref, data);
    }),
  );
}

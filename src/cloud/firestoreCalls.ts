// The Firestore calls that the operations above this layer make. They reach the
// SDK through this module only, so that src/cloud stays the one place that knows it.
export { addDoc, collection, doc, increment, runTransaction, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
export type { DocumentReference, Firestore, Transaction } from 'firebase/firestore';

// The Firestore calls that the operations above this layer make. They reach the
// SDK through this module only, so that src/cloud stays the one place that knows it.
export { collection, doc, getDoc, increment, serverTimestamp, setDoc, updateDoc, writeBatch } from 'firebase/firestore';
export type { DocumentReference, Firestore, WriteBatch } from 'firebase/firestore';

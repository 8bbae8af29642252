// The bare floor: the Firebase web SDK alone in a page, with the thread's newest-50
// live query, no app around it. Bundled on the fly by e2e/bench/thread.ts.
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
} from 'firebase/firestore';

type Bare = {
  config: { host: string; port: number; projectId: string };
  firstResultAt?: number;
  counts: Record<string, number>;
  changedAt: Record<string, number>;
  like(postID: string): Promise<void>;
};

const bare = (window as unknown as { bare: Bare }).bare;
const app = initializeApp({ projectId: bare.config.projectId, apiKey: 'bare', appId: 'bare' });
const db = getFirestore(app);
connectFirestoreEmulator(db, bare.config.host, bare.config.port);
bare.counts = {};
bare.changedAt = {};
onSnapshot(query(collection(db, 'thread'), orderBy('postTimeStamp', 'desc'), limit(50)), (snapshot) => {
  bare.firstResultAt ??= performance.now();
  for (const post of snapshot.docs) {
    const count = post.get('postLikeCount') as number;
    if (post.id in bare.counts && bare.counts[post.id] !== count) bare.changedAt[post.id] = Date.now();
    bare.counts[post.id] = count;
  }
});
bare.like = (postID) => updateDoc(doc(db, 'thread', postID), 'postLikeCount', increment(1));

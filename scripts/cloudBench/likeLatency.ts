// How long a like takes to reach a second page, with the web SDK in two headless
// Chromium pages, when the pages talk to the emulator directly and when they go
// through the cloud server. Each round gets a fresh emulator and server (closed
// pages' channels slow an emulator down), seeded with 100 posts that both pages
// watch newest first, 50 at a time, as the thread does.
//   npx tsx scripts/cloudBench/likeLatency.ts [likes per round, default 10] [rounds per way, default 2]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../../test/support/browser';
import { samplePost } from '../../test/support/documents';
import { RULES_FILE, startEmulatorOnFreePort } from '../../test/support/emulator';
import { seedDoc } from '../../test/support/firestoreAdmin';
import { startCloudServer } from '../../server/cloudServer';
import { findEmulatorJar } from '../../server/firestoreEmulator';

const ROOT = join(__dirname, '..', '..');
const LIKES = Number(process.argv[2] ?? 10);
const ROUNDS = Number(process.argv[3] ?? 2);

const ENTRY = `
import { initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, doc, getFirestore, increment, limit, onSnapshot, orderBy, query, updateDoc } from 'firebase/firestore';
const db = getFirestore(initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud', appId: 'local-cloud' }));
const params = new URLSearchParams(location.search);
connectFirestoreEmulator(db, location.hostname, Number(params.get('port') || location.port));
window.bench = {
  watch(postID) {
    return new Promise((ready) => {
      window.seen = [];
      onSnapshot(query(collection(db, 'thread'), orderBy('postTimeStamp', 'desc'), limit(50)), (snap) => {
        const post = snap.docs.find((d) => d.id === postID);
        if (post) window.seen.push({ at: Date.now(), count: post.get('postLikeCount') });
        ready();
      });
    });
  },
  async like(postID) {
    const at = Date.now();
    await updateDoc(doc(db, 'thread', postID), 'postLikeCount', increment(1));
    return at;
  },
};
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function round(way: 'direct' | 'proxy', webRoot: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const jar = findEmulatorJar();
  if (!jar) throw new Error('No Firestore emulator');
  const dataDir = mkdtempSync(join(tmpdir(), 'mirthel-bench-'));
  const emulator = await startEmulatorOnFreePort({ jar, rulesFile: RULES_FILE });
  const server = await startCloudServer({
    port: 0,
    dataDir,
    pushKey: 'unused',
    webRoot,
    firestore: { host: emulator.host, port: emulator.port },
  });
  try {
    const posts = Array.from({ length: 100 }, (_, i) => `Bench${String(i).padStart(6, '0')}`);
    for (let i = 0; i < posts.length; i += 1) {
      await seedDoc(emulator, `thread/${posts[i]}`, samplePost(posts[i]!, { postTimeStamp: 1_700_000_000_000 + i }));
    }
    const target = posts[posts.length - 1]!;
    const url = `${server.url}/${way === 'direct' ? `?port=${emulator.port}` : ''}`;
    const open = async () => {
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'bench' in window);
      return { context, page };
    };
    const liker = await open();
    const watcher = await open();
    await watcher.page.evaluate((id) => (window as unknown as { bench: { watch(id: string): Promise<void> } }).bench.watch(id), target);
    await liker.page.evaluate((id) => (window as unknown as { bench: { watch(id: string): Promise<void> } }).bench.watch(id), target);
    const latencies: number[] = [];
    for (let i = 0; i < LIKES + 2; i += 1) {
      const before = await watcher.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length);
      const sentAt = await liker.page.evaluate(
        (id) => (window as unknown as { bench: { like(id: string): Promise<number> } }).bench.like(id),
        target,
      );
      await watcher.page.waitForFunction((n) => (window as unknown as { seen: unknown[] }).seen.length > n, before);
      const seenAt = await watcher.page.evaluate(() => {
        const seen = (window as unknown as { seen: { at: number }[] }).seen;
        return seen[seen.length - 1]!.at;
      });
      if (i >= 2) latencies.push(seenAt - sentAt); // the first two warm the channels up
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await liker.context.close();
    await watcher.context.close();
    return latencies;
  } finally {
    await server.close();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const webRoot = mkdtempSync(join(tmpdir(), 'mirthel-bench-web-'));
  writeFileSync(join(webRoot, 'entry.js'), ENTRY);
  await build({
    entryPoints: [join(webRoot, 'entry.js')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: join(webRoot, 'bench.js'),
    nodePaths: [join(ROOT, 'node_modules')],
    logLevel: 'error',
  });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head><script src="/bench.js"></script></head><body></body></html>');
  const browser = await launchBrowser();
  const results: Record<string, number[]> = { direct: [], proxy: [] };
  try {
    for (let r = 0; r < ROUNDS; r += 1) {
      for (const way of ['direct', 'proxy'] as const) {
        const latencies = await round(way, webRoot, browser);
        results[way]!.push(...latencies);
        console.log(`${way} round ${r + 1}: median ${median(latencies)} ms of ${latencies.join(', ')}`);
      }
    }
  } finally {
    await browser.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
  for (const way of ['direct', 'proxy']) {
    const values = results[way]!;
    console.log(`${way}: median ${median(values)} ms, min ${Math.min(...values)}, max ${Math.max(...values)} (${values.length} likes)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

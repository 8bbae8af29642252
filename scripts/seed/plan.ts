// What a demo seed writes, decided up front from a seeded random source: posts by
// a few dozen people spread over the last two years (newest ones minutes old, so
// every age text shows), comments and replies several levels deep on the newer
// posts, and likes whose counts agree with the like documents.
import type { CommentValues as CommentDoc, LikeValues as LikeDoc, StoredPost } from '../../src/cloud/schema';
import { iconImageList } from '../../src/lib/avatarList';

export type SeedOptions = {
  posts: number;
  comments: number;
  /** How many posts get a generated photo. */
  photos: number;
  /** The time the seed counts back from, in milliseconds. */
  now: number;
  random: () => number;
};

export type PlannedPost = {
  doc: StoredPost;
  /** Whether this post gets a photo (its "postImage" is filled in after the upload). */
  photo: boolean;
  likes: LikeDoc[];
};

export type PlannedComment = { postID: string; doc: CommentDoc; likes: number };

export type SeedPlan = { posts: PlannedPost[]; comments: PlannedComment[] };

const DAY = 86_400_000;
const NEWEST_AGE = 15_000;
const OLDEST_AGE = 730 * DAY;

export const SEED_NAMES = [
  'Juniper', 'Moss', 'Ferris', 'Odalys', 'Pim', 'Quill', 'Rowan', 'Saffi', 'Tamsin', 'Ulla',
  'Vesper', 'Wren', 'Yarrow', 'Zinnia', 'Arlo', 'Briar', 'Cato', 'Dahlia', 'Ember', 'Fable',
  'Galen', 'Hollis', 'Ines', 'Jory', 'Kestrel', 'Lumi', 'Mabry', 'Nell', 'Orrin', 'Posy',
  'Reeve', 'Sorrel', 'Tove', 'Umber', 'Vida', 'Wilder',
] as const;

const OPENERS = [
  'Saw the first swallows over the river today',
  'Anyone know a good place for noodles near the station',
  'Finally finished the puzzle my aunt sent me',
  'The bakery on the corner has cardamom buns again',
  'Rain all morning, sunshine all afternoon',
  'Repotted every plant on the balcony',
  'Our cat learned to open the cupboard',
  'Three hours of trains and worth every minute',
  'Tried the new climbing wall downtown',
  'Found my old cassette player in the attic',
  'The library has a seed swap this weekend',
  'Made soup from whatever was left in the fridge',
  'Who else stayed up for the meteor shower',
  'First snow of the year on the hills',
  'Learning to knit, send patience',
  'Market had the tiniest strawberries',
];
const TAILS = [
  '', '!', ' :)', '. Highly recommend.', '. Photos later.', '. What a day.', ', honestly.',
  '. Tell me yours.', ' and I am not sorry.', '. Again tomorrow?',
];
const REPLIES = [
  'Love this', 'Same here', 'Where exactly?', 'Ha, classic', 'Need the recipe', 'So jealous',
  'Count me in next time', 'That sounds lovely', 'Wait, really?', 'Good call', 'Noted, thanks',
  'This made my morning', 'I was there too', 'Tell us more', 'Agreed', 'Next week maybe?',
];

type Person = { name: string; thumbnail: string };

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)] as T;
}

function idFrom(random: () => number, used: Set<string>): string {
  const alphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
  for (;;) {
    let id = '';
    for (let i = 0; i < 8; i++) id += alphabet[Math.floor(random() * alphabet.length)];
    id += String(Math.floor(random() * 500));
    if (!used.has(id)) {
      used.add(id);
      return id;
    }
  }
}

/** Ages from seconds to two years, evenly spread on a log scale, newest first. */
export function postAges(count: number): number[] {
  if (count <= 0) return [];
  if (count === 1) return [NEWEST_AGE];
  const ratio = Math.log(OLDEST_AGE / NEWEST_AGE) / (count - 1);
  return Array.from({ length: count }, (_, i) => Math.round(NEWEST_AGE * Math.exp(ratio * i)));
}

export function planSeed(options: SeedOptions): SeedPlan {
  const { random, now } = options;
  const people: Person[] = SEED_NAMES.map((name, i) => ({
    name,
    thumbnail: iconImageList[(i * 7) % iconImageList.length] as string,
  }));
  const used = new Set<string>();
  const ages = postAges(options.posts);
  const photoEvery = options.photos > 0 ? Math.max(1, Math.floor(Math.min(options.posts, 300) / options.photos)) : 0;
  let photosLeft = options.photos;

  const posts: PlannedPost[] = ages.map((age, i) => {
    const author = pick(people, random);
    const text = `${pick(OPENERS, random)}${pick(TAILS, random)}`;
    const photo = photosLeft > 0 && photoEvery > 0 && (i % photoEvery === 0 || options.posts - i <= photosLeft);
    if (photo) photosLeft--;
    // Newer posts draw the likes; past the first thousand only one in twenty has any.
    const likeCount = i < 1000 || random() < 0.05 ? Math.floor(random() ** 3 * 12) : 0;
    const likers = new Set<number>();
    while (likers.size < likeCount) likers.add(Math.floor(random() * people.length));
    return {
      photo,
      likes: [...likers].map((n) => ({ userName: people[n]!.name, userThumbnail: people[n]!.thumbnail })),
      doc: {
        postID: idFrom(random, used),
        userName: author.name,
        userThumbnail: author.thumbnail,
        postTimeStamp: now - age,
        postContent: text,
        postImage: 'NONE',
        postLikeCount: 0,
        postCommentCount: 0,
        FCMToken: null,
      },
    };
  });

  // Conversations gather on the newer posts, most on the newest.
  const comments: PlannedComment[] = [];
  const targets = posts.slice(0, Math.max(1, Math.min(posts.length, 60)));
  const perPost = new Map<string, PlannedComment[]>();
  for (let n = 0; n < options.comments && targets.length > 0; n++) {
    const post = targets[Math.floor(random() ** 2 * targets.length)]!;
    const siblings = perPost.get(post.doc.postID) ?? [];
    const author = pick(people, random);
    // A reply to the latest comment makes deep chains; to any comment, branches.
    const roll = random();
    const parent =
      siblings.length === 0 || roll < 0.35
        ? null
        : roll < 0.7
          ? siblings[siblings.length - 1]!
          : pick(siblings, random);
    const addressed = parent ? parent.doc.userName : post.doc.userName;
    const text = pick(REPLIES, random);
    const previous = siblings.length > 0 ? siblings[siblings.length - 1]!.doc.commentTimeStamp : post.doc.postTimeStamp;
    const stamp = Math.min(now, previous + 1 + Math.floor(random() * Math.max(1, (now - previous) / 4)));
    const comment: PlannedComment = {
      postID: post.doc.postID,
      likes: Math.floor(random() ** 3 * 6),
      doc: {
        toUserID: addressed,
        commentID: idFrom(random, used),
        toCommentID: parent ? parent.doc.commentID : null,
        userName: author.name,
        userThumbnail: author.thumbnail,
        commentTimeStamp: stamp,
        commentContent: parent ? `${parent.doc.userName} ${text}` : text,
        commentLikeCount: 0,
        FCMToken: null,
      },
    };
    siblings.push(comment);
    perPost.set(post.doc.postID, siblings);
    comments.push(comment);
  }
  return { posts, comments };
}

/** A small deterministic random source (mulberry32), so a seed can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

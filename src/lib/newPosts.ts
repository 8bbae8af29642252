// Posts that arrive at the top of the thread while the reader is further down: how
// many there are, and how screen readers are told of them.

/** The number of posts newer than `newestSeen` (a post time), in a newest-first list. */
export function countNewer(posts: readonly { postTimeStamp: number }[], newestSeen: number): number {
  let count = 0;
  for (const post of posts) {
    if (post.postTimeStamp <= newestSeen) break;
    count += 1;
  }
  return count;
}

/** "1 new post", "3 new posts". */
export function newPostsText(count: number): string {
  return `${count} new ${count === 1 ? 'post' : 'posts'}`;
}

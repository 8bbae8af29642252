// The tool's text: the open reports and the record of actions, as lines for the
// operator's terminal. Every text that comes from the cloud is written inert: as a
// JSON string with whatever a terminal could act on, or that hides or reorders
// text, escaped (quoted), and ids on the command line quoted for the shell the same
// way (shellWord), so a report cannot put control sequences on the operator's screen.
import type { ActionRecord, Ban, ReportedPost } from './actions';

/**
 * Milliseconds in a minute; the limits and divisors in ageText are all built from it.
 */
const MINUTE = 60_000;

/** How long ago, in the largest whole unit: "just now", "5 min", "3 h", "2 d". */
export function ageText(then: number, now: number): string {
  // A time later than now, as when two clocks differ, counts as an age of zero and reads "just
  // now" instead of a negative number.
  const ms = Math.max(0, now - then);
  if (ms < MINUTE) return 'just now';
  if (ms < 60 * MINUTE) return `${Math.floor(ms / MINUTE)} min ago`;
  // Ages are rounded down, never up: 119 minutes is 1.98 hours and reads "1 h ago", and 47 hours
  // reads "1 d ago".
  if (ms < 24 * 60 * MINUTE) return `${Math.floor(ms / (60 * MINUTE))} h ago`;
  return `${Math.floor(ms / (24 * 60 * MINUTE))} d ago`;
}

/**
 * What JSON leaves as it is and a terminal must not get raw: DEL and the C1
 * controls (U+0080-U+009F: 8-bit CSI, OSC and the like), format characters
 * (direction controls, zero-width characters), line and paragraph separators,
 * unassigned code points and the other characters that draw nothing.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cn}\p{Default_Ignorable_Code_Point}]/gu;

/** A line with every control or invisible character written \\uXXXX (the tool's messages, which may quote an id). */
export function inert(text: string): string {
  return text.replace(UNSAFE, (char) =>
    Array.from({ length: char.length }, (_, at) => `\\u${char.charCodeAt(at).toString(16).padStart(4, '0')}`).join(''),
  );
}

/** A text as an inert JSON string: quotes, backslashes and every control or invisible character escaped. */
export function quoted(text: string, max = 300): string {
  return inert(JSON.stringify(text.length > max ? `${text.slice(0, max)}...` : text));
}

/**
 * A word to paste into the shell: as it is when it is letters, digits, "_" and "-"
 * (every id the app makes); in single quotes when it is other printable ASCII;
 * else as $'...' with every byte outside printable ASCII written \xHH (bash, zsh
 * and ksh read it back to the same text), so the line itself stays inert.
 */
export function shellWord(text: string): string {
  if (/^[A-Za-z0-9_-]+$/.test(text)) return text;
  if (/^[\x20-\x7e]*$/.test(text)) return `'${text.replace(/'/g, `'\\''`)}'`;
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    if (char === '\\' || char === "'") out += `\\${char}`;
    else out += byte >= 0x20 && byte <= 0x7e ? char : `\\x${byte.toString(16).padStart(2, '0')}`;
  }
  return `$'${out}'`;
}

const stamp = (ms: number): string =>
  Number.isFinite(ms) ? `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC` : 'at an unknown time';
const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

export function reportLines(groups: readonly ReportedPost[], now: number): string[] {
  const total = groups.reduce((sum, group) => sum + group.reports.length, 0);
  if (total === 0) return ['No open reports.'];
  const lines = [`Open reports: ${plural(total, 'report')} on ${plural(groups.length, 'post')}, newest first.`];
  groups.forEach((group, at) => {
    const newest = group.reports[0]!;
    lines.push('');
    lines.push(`${at + 1}. Post ${quoted(group.postID)}: ${plural(group.reports.length, 'report')}, newest ${ageText(newest.reportedAt, now)}`);
    if (group.post) {
      const { post } = group;
      lines.push(`   Text:    ${quoted(post.postContent)}`);
      lines.push(
        `   Author:  ${quoted(post.userName)} (${quoted(post.userThumbnail)}), posted ${ageText(post.postTimeStamp, now)}` +
          (group.banned.length ? ', BANNED' : ''),
      );
      lines.push(`   Key:     ${quoted(post.authorKey, 80)}`);
      lines.push(`   Photo:   ${post.postImage === 'NONE' ? 'none' : quoted(post.postImage, 500)}`);
    } else {
      lines.push(`   The post no longer exists; reported text ${quoted(newest.content)} by ${quoted(newest.author)}.`);
    }
    for (const report of group.reports) {
      lines.push(
        `   - report ${quoted(report.id)} ${ageText(report.reportedAt, now)}: ${quoted(report.reason, 100)} from ${quoted(report.reporter, 60)}` +
          (report.reporterUid ? ` (uid ${quoted(report.reporterUid, 60)})` : ''),
      );
    }
    const id = shellWord(group.postID);
    lines.push(`   Act:     remove ${id} | dismiss --post ${id} | ban ${id}`);
  });
  return lines;
}

export function actionLine(action: ActionRecord): string {
  // postID is null for an unban, and for a dismissal whose reports belong to more than one post.
  // The text starts with a space so it can follow a verb directly.
  const post = action.postID === null ? '' : ` post ${quoted(action.postID)}`;
  const closed = action.reports.length ? `, ${plural(action.reports.length, 'report')} closed` : '';
  const note = action.note ? ` (note: ${quoted(action.note, 200)})` : '';
  let what: string;
  switch (action.action) {
    case 'remove': {
      const removed = action.removed;
      const parts = removed
        ? [
            removed.post ? 'the post' : 'no post',
            plural(removed.comments, 'comment'),
            plural(removed.likes, 'like'),
            removed.photo ? 'its photo' : 'no photo',
          ]
        : [];
      // Reads, for example: removed post "p1": the post, 2 comments, 1 like, no photo.
      what = `removed${post}: ${parts.join(', ')}`;
      break;
    }
    case 'dismiss':
      what = `dismissed${post}`;
      break;
    case 'ban':
      // Both branches open a parenthesis that is closed after the post: banned "Ann" (comment "c1"
      // of post "p1"), 2 keys, or banned "Ann" (author of post "p1"), 1 key.
      what = `banned ${quoted(action.author?.userName ?? '?')}${action.commentID ? ` (comment ${quoted(action.commentID)} of` : ' (author of'}${post || ' a post'}), ${plural(action.keys?.length ?? 0, 'key')}`;
      break;
    case 'unban':
      what = `lifted the ban on ${quoted(action.keys?.[0] ?? '?', 80)}`;
      break;
  }
  return `${stamp(action.at)}  ${what}${closed}${note}`;
}

export function actionLines(actions: readonly ActionRecord[]): string[] {
  if (actions.length === 0) return ['No actions yet.'];
  // The count is of the actions passed in, which the list command caps with --limit, so it is not
  // the total ever recorded.
  return [`Last ${plural(actions.length, 'action')}, newest first:`, ...actions.map((action) => `  ${actionLine(action)}`)];
}

export function banLines(bans: readonly Ban[], now: number): string[] {
  if (bans.length === 0) return ['The ban list is empty.'];
  return [
    `${plural(bans.length, 'ban')}, newest first:`,
    ...bans.map(
      (ban) =>
        `  ${quoted(ban.key, 120)}  ${quoted(ban.userName)} since ${stamp(ban.at)} (${ageText(ban.at, now)}), from ${quoted(ban.from)}` +
        (ban.note ? ` (note: ${quoted(ban.note, 200)})` : ''),
    ),
  ];
}

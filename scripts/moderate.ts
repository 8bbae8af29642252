// npm run moderate -- [list | remove <postID> | dismiss <reportID>... | dismiss --post <postID> |
//                      ban <postID>[/<commentID>] | unban <key> | bans] [--note TEXT]
// The operator's tool for reports, on the Admin SDK: lists open reports, newest
// first, grouped by post, with what was done lately; removes a post with its
// comments, likes and photo; dismisses reports; bans and unbans authors. Every
// action is recorded in the cloud with its time. It works on the running local
// cloud, and on a real Firebase project only when told so with --real-project.
import { actionLine, actionLines, banLines, inert, quoted, reportLines } from './moderate/listing';
import { ModerationError, OLDER_DOCUMENT_BAN } from './moderate/actions';
import { connect } from './moderate/connect';
import { ModerationRefused, readModerationArgs, USAGE, type ModerationArgs } from './moderate/target';
import { runTool } from './commandLine';

export { ModerationRefused, readModerationArgs };

/** Runs one command and writes its lines; resolves when done. */
export async function moderate(args: ModerationArgs, say: (line: string) => void = console.log, now: () => number = Date.now): Promise<void> {
  const connection = await connect(args.target, now);
  const { moderation } = connection;
  const where = args.target.kind === 'local' ? 'the local cloud' : `project ${args.target.projectId}`;
  try {
    const { command, note } = args;
    switch (command.name) {
      case 'list': {
        say(`Moderation of ${where}. Reports must be acted on within 24 hours.`);
        say('');
        for (const line of reportLines(await moderation.openReports(), now())) say(line);
        say('');
        for (const line of actionLines(await moderation.recentActions(command.limit))) say(line);
        break;
      }
      case 'remove':
        say(actionLine(await moderation.remove(command.postID, note)));
        break;
      case 'dismiss':
        say(actionLine(await moderation.dismiss(command.reportIDs, command.postID, note)));
        break;
      case 'ban': {
        const record = await moderation.ban(command.postID, command.commentID, note);
        say(actionLine(record));
        for (const key of record.keys ?? []) say(`  in the ban list: ${quoted(key, 1500)}`);
        for (const key of record.unbannable) say(`  too long or with a "/", not in the ban list: ${quoted(key, 80)}`);
        if (record.older) for (const line of OLDER_DOCUMENT_BAN) say(`  ${line}`);
        break;
      }
      case 'unban':
        say(actionLine(await moderation.unban(command.key, note)));
        break;
      case 'bans':
        for (const line of banLines(await moderation.bans(), now())) say(line);
        break;
    }
  } finally {
    await connection.close();
  }
}

if (require.main === module) {
  runTool(
    USAGE,
    () => moderate(readModerationArgs(process.argv.slice(2), process.env)),
    {
      refusals: [ModerationRefused],
      failed: (error) => {
        const text = error instanceof Error ? error.message : String(error);
        // A message may quote an id from the cloud: written inert, like the listing.
        return inert(error instanceof ModerationError ? text : `The moderation tool stopped: ${text.slice(0, 400)}`);
      },
    },
  );
}

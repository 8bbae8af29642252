// The report dialog as the thread and the post screen open it: its code is fetched
// apart from the first bundle, ahead once the thread has drawn (or on first
// opening); one that cannot be fetched says so, and closes as "Close" would.
import { lazyDialog } from '../subViews/lazyDialog';

export const ReportDialog = lazyDialog(
  async () => (await import('./reportPost')).ReportPost,
  (props) => props.onClose(),
);

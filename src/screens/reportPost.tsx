// Placeholder of the report dialog until that screen lands.
type Props = { author: string; postID: string; postContent: string; reporter: string; onClose(): void };

export function ReportPost(_props: Props) {
  return null;
}

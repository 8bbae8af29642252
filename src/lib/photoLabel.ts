// A photo's name for screen readers: what a tap on it does ("Photo. Close"), led by
// the author's description of the photo when the post has one.

export function photoLabel(action: string, description: string | null | undefined): string {
  const words = description?.trim();
  return words ? `Photo: ${words}. ${action.replace(/^Photo\. /, '')}` : action;
}

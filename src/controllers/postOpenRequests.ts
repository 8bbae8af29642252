// Requests to open a post that come from outside the screens (a tapped
// notification). The shell listens once its navigator is up; a request made before
// that (a cold start from a notification) is kept until then. Only the latest
// unheard request is kept: one tap, one screen.
type Listener = (postID: string) => void;

let listener: Listener | null = null;
let waiting: string | null = null;

export function requestPostOpen(postID: string): void {
  if (listener) listener(postID);
  else waiting = postID;
}

/** Hears the requests, starting with one that waited; returns the function that stops it. */
export function onPostOpenRequest(next: Listener): () => void {
  listener = next;
  const early = waiting;
  waiting = null;
  if (early !== null) next(early);
  return () => {
    if (listener === next) listener = null;
  };
}

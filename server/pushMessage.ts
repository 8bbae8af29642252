// One push as the endpoint received it: what the sender asked for, whom it names and
// who sent it; the local push hub and the relay deliver it, the push check reads it.
export type PushMessage = {
  notification: { body?: string; title?: string; sound?: string } | null;
  priority: string | null;
  data: Record<string, string> | null;
  /** The receiver's registration token; null when the sender had none. */
  to: string | null;
  /** The sender's uid, from the ID token the request carried (checked); null when it carried none. */
  senderUid: string | null;
  receivedAt: number;
};

/**
 * What other apps hand the app: a web link they asked Android to view (or a link typed into the
 * web preview's own deep-link path), or text shared to the app. Links that arrive before anyone
 * listens wait in the inbox, so a cold start by a link is not lost.
 */
export type IncomingLink = { kind: 'url'; url: string } | { kind: 'text'; text: string };

export interface IncomingLinks {
  /** Hands over every waiting link at once, then each new one as it arrives. */
  subscribe(listener: (link: IncomingLink) => void): () => void;
}

/** An inbox that keeps links until a listener takes them; adapters feed it with `deliver`. */
export class LinkInbox implements IncomingLinks {
  private readonly waiting: IncomingLink[] = [];
  private readonly listeners = new Set<(link: IncomingLink) => void>();

  deliver(link: IncomingLink): void {
    if (this.listeners.size === 0) {
      this.waiting.push(link);
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }

  subscribe(listener: (link: IncomingLink) => void): () => void {
    this.listeners.add(listener);
    for (const link of this.waiting.splice(0)) listener(link);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The parent frame as a message channel: post records to it and hear what it sends.
 * `listen` hands over every incoming message with its origin and source; the caller
 * decides what to accept. It returns a function that stops listening.
 */
export interface IncomingMessage {
  data: unknown;
  origin: string;
  source: unknown;
}

export interface HostPort {
  post(message: unknown): void;
  listen(handler: (msg: IncomingMessage) => void): () => void;
  /** The parent frame object (the only trusted sender), or null when the page is the top frame. */
  readonly parent: unknown;
}

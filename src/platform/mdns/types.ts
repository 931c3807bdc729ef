/** One service as the browser reports it. */
export interface MdnsService {
  name: string;
  /** IP addresses as text; an address may carry a port ("host:port"). */
  addresses: string[];
  /** The service's port, where the browser reports it apart from the addresses. */
  port?: number;
}

export interface MdnsBrowser {
  /** Starts browsing for services of the type (e.g. "http"). */
  scan(type: string): void;
  stop(): void;
  /** The full current service set, in the browser's order. */
  getServices(): MdnsService[];
  /** Called after every change of the service set. Returns the function that stops listening. */
  onUpdate(listener: () => void): () => void;
  onError(listener: (error: Error) => void): () => void;
}

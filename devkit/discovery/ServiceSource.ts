/** One entry of the discovery set: an instance name and its addresses ("ip" or "ip:port"). */
export interface DiscoveredEntry {
  name: string;
  addresses: string[];
}

/** Where the discovery bridge reads its services from. */
export interface ServiceSource {
  /** The full current service set. */
  services(): DiscoveredEntry[];
  /** Called after every change of the set. Returns the function that stops listening. */
  onChange(listener: () => void): () => void;
}

export interface ConnectivityService {
  /** Calls the listener with the connected flag on every change; returns the function that stops listening. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

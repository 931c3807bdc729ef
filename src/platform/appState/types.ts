/** "active" while in the foreground; any other word otherwise. */
export type AppStateWord = string;

export interface AppStateService {
  current(): AppStateWord;
  /** Calls the listener with each new state; returns the function that stops listening. */
  subscribe(listener: (state: AppStateWord) => void): () => void;
}

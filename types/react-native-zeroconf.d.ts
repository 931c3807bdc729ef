declare module 'react-native-zeroconf' {
  /** The parts of react-native-zeroconf that the mDNS browser uses. */
  export default class Zeroconf {
    scan(type?: string, protocol?: string, domain?: string): void;
    stop(): void;
    getServices(): Record<string, { name?: string; addresses?: string[]; host?: string; port?: number }>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    removeListener(event: string, listener: (...args: unknown[]) => void): this;
  }
}

import { loadOnce } from '../../lib/loadOnce';
import type { MqttConnectOptions, MqttConnection, MqttConnectionEvents, MqttConnector, MqttGrant } from './types';

type EventName = keyof MqttConnectionEvents;
type Listener = (...args: never[]) => void;
const EVENTS: readonly EventName[] = ['connect', 'close', 'error', 'message'];

/** Fetches the connector that the library's code makes. */
export type MqttLibraryLoader = () => Promise<MqttConnector>;

/**
 * A connector whose library is fetched by the first connection's first `connect()`, so that it
 * stays out of the code the app starts with. Until the library is there, the connection holds
 * its listeners and options; a failed fetch is reported as an `error` and a `close`, like a
 * connection attempt that failed, and the next `connect()` fetches again.
 */
export function lazyMqttConnector(load: MqttLibraryLoader): MqttConnector {
  const fetchLibrary = loadOnce(load);

  return (url: string, options: MqttConnectOptions): MqttConnection => {
    const held = { ...options } as MqttConnectOptions & { password?: string | Uint8Array };
    const listeners = new Map<EventName, Listener[]>(EVENTS.map((e) => [e, []]));
    let real: MqttConnection | undefined;
    let wanted = false;
    let fetching = false;

    const emit = (event: EventName, ...args: unknown[]) => {
      for (const l of [...(listeners.get(event) ?? [])]) (l as (...a: unknown[]) => void)(...args);
    };

    const open = () => {
      wanted = true;
      if (fetching) return;
      fetching = true;
      fetchLibrary().then(
        (connect) => {
          fetching = false;
          if (!wanted) return;
          real = connect(url, held);
          for (const event of EVENTS) real.on(event as 'message', (...args: unknown[]) => emit(event, ...args));
          real.connect();
        },
        (err: unknown) => {
          fetching = false;
          if (!wanted) return;
          wanted = false;
          emit('error', err instanceof Error ? err : new Error(String(err)));
          emit('close');
        },
      );
    };

    const on = (event: EventName, listener: Listener) => {
      listeners.get(event)?.push(listener);
      return connection;
    };
    const removeListener = (event: EventName, listener: Listener) => {
      const list = listeners.get(event);
      const i = list ? list.indexOf(listener) : -1;
      if (list && i >= 0) list.splice(i, 1);
      return connection;
    };

    const connection: MqttConnection = {
      get connected() {
        return real?.connected ?? false;
      },
      get options() {
        return real ? real.options : held;
      },
      connect() {
        if (real) real.connect();
        else open();
      },
      reconnect() {
        if (real) real.reconnect();
        else open();
      },
      subscribe(topic: string, callback: (error: Error | null, granted?: MqttGrant[]) => void) {
        if (real) real.subscribe(topic, callback);
        else callback(new Error(`MQTT not connected: cannot subscribe to ${topic}`));
      },
      unsubscribe(topic: string, callback?: (error?: Error) => void) {
        if (real) real.unsubscribe(topic, callback);
        else callback?.();
      },
      end(force: boolean, callback: (error?: Error) => void) {
        if (real) {
          real.end(force, callback);
          return;
        }
        // An attempt still waiting for the library ends as a real one would: with a close.
        const attempting = wanted;
        wanted = false;
        if (attempting) emit('close');
        callback();
      },
      on: on as MqttConnection['on'],
      removeListener: removeListener as MqttConnection['removeListener'],
    };
    return connection;
  };
}

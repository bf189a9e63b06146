/**
 * Named message ports: the only way a background callback, which holds no
 * reference to any screen, reaches the screen that listens under a name.
 */
export type PortListener<T> = (message: T) => void;

class SendPort<T> {
  constructor(private readonly deliver: (message: T) => void) {}

  send(message: T): void {
    this.deliver(message);
  }
}

/** The receiving end; messages are delivered one at a time, in order. */
export class ReceivePort<T> {
  private listener: PortListener<T> | null = null;
  private closed = false;
  readonly sendPort: SendPort<T>;

  constructor() {
    this.sendPort = new SendPort<T>((message) => {
      if (this.closed || !this.listener) return;
      this.listener(message);
    });
  }

  listen(listener: PortListener<T>): void {
    this.listener = listener;
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

export interface PortRegistry {
  /** False when the name is already taken; the registry is then unchanged. */
  registerPortWithName<T>(port: SendPort<T>, name: string): boolean;
  removePortNameMapping(name: string): boolean;
  /** The caller knows what kind of message the port under `name` takes. */
  lookupPortByName<T>(name: string): SendPort<T> | null;
}

export function createPortRegistry(): PortRegistry {
  const ports = new Map<string, SendPort<never>>();
  return {
    registerPortWithName<T>(port: SendPort<T>, name: string) {
      if (ports.has(name)) return false;
      ports.set(name, port as SendPort<never>);
      return true;
    },
    removePortNameMapping(name: string) {
      return ports.delete(name);
    },
    lookupPortByName<T>(name: string) {
      return (ports.get(name) as SendPort<T> | undefined) ?? null;
    },
  };
}

/** The app-wide registry. */
export const portRegistry: PortRegistry = createPortRegistry();

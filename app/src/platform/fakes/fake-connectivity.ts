// Connectivity for tests: the test says which connections exist and when they change.
import type { ConnectionType, Connectivity, Unsubscribe } from '../ports';

export class FakeConnectivity implements Connectivity {
  private types: ConnectionType[] = ['wifi'];
  private readonly listeners = new Set<(types: ConnectionType[]) => void>();

  async current(): Promise<ConnectionType[]> {
    return [...this.types];
  }

  onChange(listener: (types: ConnectionType[]) => void): Unsubscribe {
    const entry = (types: ConnectionType[]) => listener(types);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Sets the current connections and tells every listener, as the platform does on a change. */
  emit(types: ConnectionType[]): void {
    this.types = [...types];
    for (const listener of [...this.listeners]) listener([...types]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

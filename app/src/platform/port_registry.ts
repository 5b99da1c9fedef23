/** Process-wide named message ports: one port per name; a name is taken until it is removed. */
export class PortRegistry {
  private readonly ports = new Map<string, MessagePort>();

  /** False when the name is already taken (the caller removes it and tries again). */
  registerPortWithName(port: MessagePort, name: string): boolean {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  /** Removes the name, whichever port holds it. */
  removePortNameMapping(name: string): boolean {
    return this.ports.delete(name);
  }

  lookupPortByName(name: string): MessagePort | undefined {
    return this.ports.get(name);
  }
}

export const portRegistry = new PortRegistry();

/**
 * The agreements applied during the user's current stay, in memory only. The point that applied
 * one goes on answering while the driver stands there, and the service refuses a second one.
 */
export class AppliedAgreements {
  private login = '';
  private readonly ids = new Set<string>();

  /** Remembers an agreement applied under this login; one of another login is forgotten. */
  add(login: string, idConvenio: unknown): void {
    if (login !== this.login) this.clear();
    this.login = login;
    const id = key(idConvenio);
    if (id !== undefined) this.ids.add(id);
  }

  /** Whether this agreement was applied during the stay, under this same login. */
  has(login: string, idConvenio: unknown): boolean {
    const id = key(idConvenio);
    return login === this.login && id !== undefined && this.ids.has(id);
  }

  /** The stay is over: what was applied to it no longer counts. */
  clear(): void {
    this.ids.clear();
  }
}

// The service writes the same id as a number in one reply and as a text in another.
function key(id: unknown): string | undefined {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;
}

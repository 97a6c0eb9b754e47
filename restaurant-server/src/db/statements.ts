/**
 * The same few statement texts repeat all day, so each database keeps what it makes of a text
 * (SQLite its compiled statement, PostgreSQL the name it is prepared under) for the next call.
 */
export class StatementCache<T> {
  private readonly kept = new Map<string, T>();

  constructor(private readonly max: number) {}

  /**
   * What `make` made of `text` before, else makes it and keeps it while there is room.
   * Undefined for a text not worth keeping (schema statements, transaction control), which
   * `make` never sees.
   */
  get(text: string, make: (text: string) => T): T | undefined {
    const kept = this.kept.get(text);
    if (kept !== undefined) return kept;
    if (this.kept.size >= this.max || !/^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      return undefined;
    }
    const made = make(text);
    this.kept.set(text, made);
    return made;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** How many of the revisions passed since the last whole load are remembered; late answers are only a few loads old. */
const REMEMBERED = 16;

/**
 * The revision of the server's data that the held copy is at, by the server's tag, and the
 * revisions it passed through since its last whole load.
 *
 * Loads overlap, so an answer of changes can arrive after another load has moved the copy
 * on. Changes are applied only to the revision they start from; an answer that ends at a
 * revision the copy has already passed brings nothing new. Tags are opaque: one met before
 * names an older or the same revision only because, between whole loads, the copy moves
 * forward alone.
 */
export class CopyRevision {
  private passed: string[] = [];

  /** The tag of the held copy, or undefined when it is not known (nothing loaded yet, or forgotten). */
  get current(): string | undefined {
    return this.passed.at(-1);
  }

  /** The copy was replaced by a whole load: only its own revision is known. */
  replaced(tag: string | undefined): void {
    this.passed = tag === undefined ? [] : [tag];
  }

  /** The copy took in changes from its current revision up to `tag`. */
  advanced(tag: string): void {
    if (tag === this.current) return;
    this.passed.push(tag);
    if (this.passed.length > REMEMBERED) this.passed.shift();
  }

  /** The copy is at, or has moved past, the revision `tag` names. */
  hasPassed(tag: string): boolean {
    return this.passed.includes(tag);
  }

  forget(): void {
    this.passed = [];
  }
}

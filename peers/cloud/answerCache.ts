// Comment pages as sent, kept until a write touches their list. Most readers ask for the same
// first pages, and building one (rows, authors, JSON) costs several times what sending it does.
//
// An answer is taken only while its list has seen no write of this process since it was kept
// (the service says which lists each write touches) and the database no write of another
// connection (the caller's `version`); anything else asks for a fresh build. So a write the
// cache was not told of can cost a rebuild, never a stale page.

type Kept = { text: string; generation: number; version: number };

export class AnswerCache {
  private readonly answers = new Map<string, Kept>();
  // Writes seen per list; a list absent here has seen none since the last clear.
  private readonly generations = new Map<string, number>();

  // A page is at most some 13 KB (50 comments), so the answers stay within about 13 MB.
  constructor(
    private readonly maxAnswers = 1024,
    private readonly maxLists = 4096,
  ) {}

  /** The answer kept for `page` of `list`, if nothing has changed since. */
  get(list: string, page: string, version: number): string | undefined {
    const key = keyOf(list, page);
    const kept = this.answers.get(key);
    if (!kept) return undefined;
    if (kept.version !== version || kept.generation !== this.generationOf(list)) {
      this.answers.delete(key);
      return undefined;
    }
    // Newest use last: the least recently read answer is the first to go when full.
    this.answers.delete(key);
    this.answers.set(key, kept);
    return kept.text;
  }

  /** Keeps `text` as `page` of `list`, built at database `version`. */
  put(list: string, page: string, version: number, text: string): void {
    const key = keyOf(list, page);
    this.answers.delete(key);
    this.answers.set(key, { text, generation: this.generationOf(list), version });
    while (this.answers.size > this.maxAnswers) {
      this.answers.delete(this.answers.keys().next().value!);
    }
  }

  /** A write changed (or may have changed) `list`: its kept answers are no longer taken. */
  touched(list: string): void {
    if (this.generations.size >= this.maxLists && !this.generations.has(list)) {
      // Forgetting every answer is always safe; it keeps the write counts bounded.
      this.answers.clear();
      this.generations.clear();
    }
    this.generations.set(list, this.generationOf(list) + 1);
  }

  /** Answers held (for tests and figures). */
  size(): number {
    return this.answers.size;
  }

  private generationOf(list: string): number {
    return this.generations.get(list) ?? 0;
  }
}

const keyOf = (list: string, page: string) => `${list}\u0000${page}`;

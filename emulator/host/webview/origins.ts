import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomicSync } from '../atomic-write';

/**
 * The origins whose pages the web views have shown, kept in a file beside the profile: the
 * protocol clears web storage only origin by origin, so clearing "all" needs this list.
 */
export class VisitedOrigins {
  private readonly origins = new Set<string>();
  private writing: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: string,
    private readonly warn: (line: string) => void = () => undefined,
  ) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.setAside(`cannot be read (${(error as Error).message})`);
      return;
    }
    try {
      const saved = JSON.parse(text) as unknown;
      if (!Array.isArray(saved)) throw new Error('not a list');
      for (const origin of saved) if (typeof origin === 'string') this.origins.add(origin);
    } catch (error) {
      this.setAside(`is no list of origins (${(error as Error).message})`);
    }
  }

  /** Moves an unusable list out of the way (kept, never overwritten); the list starts empty. */
  private setAside(problem: string): void {
    const aside = `${this.file}.unreadable-${Date.now()}`;
    try {
      renameSync(this.file, aside);
      this.warn(`The list of visited origins ${problem}; it was kept as ${aside} and the list starts empty`);
    } catch (error) {
      this.warn(`The list of visited origins ${problem} and could not be moved aside (${(error as Error).message}); the list starts empty`);
    }
  }

  add(origin: string): void {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    this.writing ??= setTimeout(() => this.flush(), 200);
  }

  list(): string[] {
    return [...this.origins];
  }

  /** Writes the list now. A write that fails is logged; the list stays in memory and the next change writes it again. */
  flush(): void {
    if (this.writing) clearTimeout(this.writing);
    this.writing = undefined;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileAtomicSync(this.file, JSON.stringify(this.list()));
    } catch (error) {
      this.warn(`Couldn't save the list of visited origins to ${this.file}: ${(error as Error).message}`);
    }
  }
}

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The origins whose pages the web views have shown, kept in a file beside the profile: the
 * protocol clears web storage only origin by origin, so clearing "all" needs this list.
 */
export class VisitedOrigins {
  private readonly origins = new Set<string>();
  private writing: NodeJS.Timeout | undefined;

  constructor(private readonly file: string) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (Array.isArray(saved)) for (const origin of saved) if (typeof origin === 'string') this.origins.add(origin);
    } catch {
      // no list yet, or an unreadable one: start empty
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

  flush(): void {
    if (this.writing) clearTimeout(this.writing);
    this.writing = undefined;
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.list()));
    renameSync(temporary, this.file);
  }
}

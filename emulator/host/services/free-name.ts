import { stat } from 'node:fs/promises';
import { join } from 'node:path';

/** `name` when nothing in `folder` has it, else the first free "stem (n).ext". */
export async function freeName(folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const taken = (candidate: string) =>
    stat(join(folder, candidate)).then(
      () => true,
      () => false,
    );
  let candidate = name;
  for (let n = 1; await taken(candidate); n++) candidate = `${stem} (${n})${extension}`;
  return candidate;
}

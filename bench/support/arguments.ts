/** The parts to run (all when none is named) and `--minutes N`, the soak's length. */
export function benchArguments(args: readonly string[]): { parts: string[]; minutes: number | undefined } {
  const parts: string[] = [];
  let minutes: number | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--minutes') {
      minutes = Number(args[++i]);
      if (!(minutes > 0)) throw new Error(`--minutes wants a number of minutes above 0, not ${args[i] ?? 'nothing'}`);
    } else parts.push(args[i]);
  }
  return { parts, minutes };
}

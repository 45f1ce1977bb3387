/** Colours read from computed styles, and how they stand against what they lie on. */
export type Rgba = [number, number, number, number];

/** An `rgb()` or `rgba()` text as its channels (alpha 1 when it has none). */
export function parseColour(text: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/.exec(text)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
  if (!parts || parts.length < 3) throw new Error(`Not a colour: ${text}`);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/** The relative luminance of a colour laid over an opaque one. */
export function luminanceOver(mark: Rgba, under: Rgba): number {
  const channel = (i: number) => {
    const value = (mark[i]! * mark[3] + under[i]! * (1 - mark[3])) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** Whether a mark is lighter than the opaque colour under it, and their contrast ratio. */
export function markOn(mark: Rgba, under: Rgba): { lighter: boolean; contrast: number } {
  const markLuminance = luminanceOver(mark, under);
  const ground = luminanceOver(under, under);
  return { lighter: markLuminance > ground, contrast: (Math.max(markLuminance, ground) + 0.05) / (Math.min(markLuminance, ground) + 0.05) };
}

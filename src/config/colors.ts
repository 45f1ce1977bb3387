/** A colour of the configuration: four channels in sRGB, each between 0 and 1. */
export class HexColor {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /** The colour as a CSS value. */
  toCss(): string {
    const byte = (channel: number) => Math.round(channel * 255);
    return `rgba(${byte(this.red)}, ${byte(this.green)}, ${byte(this.blue)}, ${+this.alpha.toFixed(4)})`;
  }

  withAlpha(alpha: number): HexColor {
    return new HexColor(alpha, this.red, this.green, this.blue);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HexColor &&
      other.alpha === this.alpha &&
      other.red === this.red &&
      other.green === this.green &&
      other.blue === this.blue
    );
  }
}

export const INVALID_HEX_MESSAGE = 'Invalid hex string - must be in format #RRGGBBAA or #RRGGBB';

/** A text that is no hexadecimal number. */
export class NumberFormatError extends Error {
  override name = 'FormatException';
}

/** Reads "#RRGGBB" or "#RRGGBBAA" (alpha last; "#" optional, either case). */
export function colorFromHex(text: string): HexColor {
  let digits = text.startsWith('#') ? text.slice(1) : text;
  if (digits.length === 6) digits += 'ff';
  if (digits.length !== 8) throw new Error(INVALID_HEX_MESSAGE);
  const argb = digits.slice(6) + digits.slice(0, 6);
  if (!/^[0-9a-fA-F]{8}$/.test(argb)) throw new NumberFormatError(`Invalid radix-16 number: ${argb}`);
  const value = parseInt(argb, 16);
  const channel = (shift: number) => ((value >>> shift) & 0xff) / 255;
  return new HexColor(channel(24), channel(16), channel(8), channel(0));
}

/** Eight lower-case hexadecimal digits, red, green, blue and alpha, without "#". */
export function colorToHexRgba(color: HexColor): string {
  const hex = (channel: number) => Math.round(channel * 255).toString(16).padStart(2, '0');
  return hex(color.red) + hex(color.green) + hex(color.blue) + hex(color.alpha);
}

/** The relative luminance of a colour's sRGB channels (0 black to 1 white); alpha is not taken into account. */
export function relativeLuminance(color: HexColor): number {
  const linear = (channel: number) => (channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21); alpha is not taken into account. */
export function contrastRatio(a: HexColor, b: HexColor): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The preferred text colour on a background when it is readable there (contrast at least 4.5),
 * else black or white, whichever stands out more: one of the two always reaches 4.5.
 */
export function readableTextColor(background: HexColor, preferred: HexColor): HexColor {
  if (contrastRatio(background, preferred) >= 4.5) return preferred;
  const black = new HexColor(1, 0, 0, 0);
  const white = new HexColor(1, 1, 1, 1);
  return contrastRatio(background, black) >= contrastRatio(background, white) ? black : white;
}

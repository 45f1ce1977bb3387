import { sha512Hex } from '../base/sha512';

let lastMicros = 0n;

/** Microseconds since the Unix epoch, strictly increasing within this process. */
function nowMicros(): bigint {
  let micros = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
  if (micros <= lastMicros) micros = lastMicros + 1n;
  lastMicros = micros;
  return micros;
}

/** Name of a new repeater function: the time in microseconds and 8 digits of its SHA-512. */
export async function repeaterFunctionName(): Promise<string> {
  const digits = nowMicros().toString();
  return 'korvalenExecuteEveryFunction' + digits + (await sha512Hex(digits)).slice(0, 8);
}

/**
 * Runs the body at once and then every 250 ms; the interval is never cleared. The function is a
 * window property set when the script runs (not a declaration, which a script would hoist into a
 * document even where it stops before reaching it).
 */
export async function executeEveryScript(body: string): Promise<string> {
  const name = await repeaterFunctionName();
  return `window.${name} = function () {${body}};window.${name}();window.setInterval(window.${name}, 250);`;
}

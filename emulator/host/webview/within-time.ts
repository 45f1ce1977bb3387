/** The step, or a failure with `message` once `milliseconds` have passed without its end. */
export function withinTime<T>(step: Promise<T>, milliseconds: number, message = `no end after ${milliseconds} ms`): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    step,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(message)), milliseconds);
    }),
  ]).finally(() => clearTimeout(timer));
}

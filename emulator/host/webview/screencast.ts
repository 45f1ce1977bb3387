/** How the web view's pictures are taken: the format and quality the surface gets. */
export const SCREENCAST_SETTINGS = { format: 'jpeg', quality: 70, everyNthFrame: 1 } as const;

/**
 * Pictures the host sends on before the surface has confirmed them: each is acknowledged to the
 * browser as it goes, until this many are on their way; then the next ack waits for the surface.
 */
export const PICTURES_AHEAD = 2;

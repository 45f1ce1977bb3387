/** How the web view's pictures are taken: the format and quality the surface gets. */
export const SCREENCAST_SETTINGS = { format: 'jpeg', quality: 70, everyNthFrame: 1 } as const;

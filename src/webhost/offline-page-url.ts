/** Whether the page's own location is an offline copy (or another local page), not the launch screen. */
export function isOfflinePageUrl(location: string | null | undefined): boolean {
  if (location === null || location === undefined) return false;
  if (location.includes('launchscreen.html')) return false;
  return location.startsWith('file') || location.startsWith('data');
}

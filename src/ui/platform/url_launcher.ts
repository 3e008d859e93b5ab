/** Opens an address in a new browser tab that cannot reach back into this page. */
export function launchUrl(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

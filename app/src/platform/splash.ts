// The start screen drawn by index.html until the first page has rendered or failed.
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}

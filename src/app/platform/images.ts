/** Where images come from: the app's bundled assets and network addresses. */
export interface ImageSources {
  /** the address of a bundled asset such as "logo/logo.png" */
  asset(name: string): string;
  /** the address to load a network image from, or null when it cannot be shown */
  network(url: string | null | undefined): string | null;
}

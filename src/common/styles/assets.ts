/**
 * The URL of one of the module's own images ("assets/public/ic_placeholder.png"). The base is the
 * bundle's base, so the image is found from the module's page and from the development pages alike.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

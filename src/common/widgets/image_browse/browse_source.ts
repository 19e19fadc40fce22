import { relativeTo } from "../../../platform/app_files";
import { Platform } from "../../../platform/platform";
import { isNetworkImageUrl } from "../image/url_rule";

export type BrowseSource =
  | { readonly kind: "network"; readonly url: string }
  | { readonly kind: "asset"; readonly path: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "none" };

/** One of the module's own image paths ("assets/…"), with no way out of that folder. */
export function isAssetPath(path: string): boolean {
  return (
    /^assets\/[A-Za-z0-9_\-./]+$/.test(path) &&
    !path.split("/").some((s) => s === "" || s === "." || s === "..")
  );
}

/**
 * Which picture the viewer shows. `imagePath` comes from anywhere (often the server): a network
 * address loads from the network, one of the module's asset paths shows that asset, and any other
 * text shows nothing — it is never opened as a file. A local file is shown only when the module
 * itself names one as `localFile`.
 */
export function browseSourceOf(
  imagePath: string,
  imageBytes?: Uint8Array | null,
  localFile?: string,
): BrowseSource {
  if (localFile) return { kind: "file", path: localFile };
  if (imagePath !== "") {
    if (isNetworkImageUrl(imagePath)) return { kind: "network", url: imagePath };
    if (isAssetPath(imagePath)) return { kind: "asset", path: imagePath };
    return { kind: "none" };
  }
  if (imageBytes && imageBytes.length > 0) return { kind: "bytes", bytes: imageBytes };
  return { kind: "none" };
}

/** Reads a module file for the viewer; only files inside the documents or temporary folders. */
export async function readModuleImageFile(path: string): Promise<Uint8Array | null> {
  const files = Platform.files;
  const inside = async (dir: Promise<string>) => {
    const rest = relativeTo(await dir, path);
    return (
      rest !== null &&
      !rest.split("/").some((s) => s === "" || s === "." || s === "..") &&
      !rest.includes("\0")
    );
  };
  if (!(await inside(files.documentsDirectory())) && !(await inside(files.temporaryDirectory()))) return null;
  if ((await files.stat(path)) !== "file") return null;
  return files.readFile(path);
}

import { joinPath, readFileIfThere } from "../platform/app_files";
import { Platform } from "../platform/platform";

/** The folder of the stored dial images, in the documents directory. */
export const DIAL_FOLDER = "quillDail";
const PREVIEW_PATH = ["circlePhoto", "firmware", "app_preview.png"];

/** True for a dial folder name that stays one plain name inside the dial folder. */
export function isSafeDialName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("..") &&
    !name.includes("\0")
  );
}

export const FileSaveUtils = {
  /**
   * The preview image of a photo dial stored under `name`, or null when there is none. A name that
   * would lead out of the dial folder answers null; a file that exists but cannot be read fails.
   */
  async readPhotoDialPreviewImageBytes(name: string): Promise<Uint8Array | null> {
    if (!isSafeDialName(name)) return null;
    const files = Platform.files;
    const folder = joinPath(await files.documentsDirectory(), DIAL_FOLDER);
    const path = joinPath(folder, name, ...PREVIEW_PATH);
    if (!path.startsWith(`${folder}/`)) return null;
    return readFileIfThere(files, path);
  },
};

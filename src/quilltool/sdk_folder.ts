import { childPath, joinPath } from "../platform/app_files";
import { Platform } from "../platform/platform";

/** The SDK folder, directly inside the documents directory. */
export const SDK_FOLDER = "quill";

/** The SDK folder's path; fails when the documents directory cannot be obtained. */
export async function sdkFolderPath(): Promise<string> {
  return joinPath(await Platform.files.documentsDirectory(), SDK_FOLDER);
}

/**
 * The file `fileName` in the SDK folder (not created), making the folder when it is missing.
 * Answers null when the folder cannot be checked or made, when no file system is installed, or when
 * the name would lead out of the folder. Fails when the documents directory cannot be obtained.
 */
export async function getLocalFile(fileName: string): Promise<string | null> {
  if (!Platform.has("files")) return null;
  const files = Platform.files;
  const folder = await sdkFolderPath();
  try {
    if ((await files.stat(folder)) !== "directory") await files.createDirectory(folder);
  } catch {
    return null;
  }
  return childPath(folder, fileName);
}

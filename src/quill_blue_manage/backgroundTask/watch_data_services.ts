/**
 * The watch-data side of the shell's service hooks: the phone-book encoder and the background
 * task runner. Importing this module provides them (and puts the SDK's reply models in place).
 */
import { type AppServiceHooks, AppServices } from "../../app/app_services";
import "../model/sdk_models";
import { encodePhoneBook } from "../phonebook/phonebook";
import { QuillPhonebookModel } from "../phonebook/phonebook_model";
import { QuillBackGroundTask, TaskLevel, TaskModel, TaskType, UploadModel } from "./quill_background_task";

export const watchDataServices: Pick<AppServiceHooks, "encodePhoneFile" | "addBackgroundTask"> = {
  // No entries give an empty file: the push still goes out, as an empty upload.
  encodePhoneFile: (entries) =>
    encodePhoneBook(entries.map((e) => new QuillPhonebookModel(e.name, e.number))) ?? new Uint8Array(0),
  addBackgroundTask: (task) => {
    const { upload } = task;
    QuillBackGroundTask.instance.addTask(
      new TaskModel(
        task.level === "front" ? TaskLevel.front : TaskLevel.background,
        TaskType.upload,
        new UploadModel({
          fileName: upload.fileName,
          fileData: upload.bytes,
          success: upload.onSuccess,
          failure: upload.onFailure,
          progress: upload.onProgress,
        }),
      ),
    );
  },
};

/** Provides the hooks; answers the function that puts the earlier ones back. */
export function provideWatchDataServices(): () => void {
  return AppServices.provide(watchDataServices);
}

provideWatchDataServices();

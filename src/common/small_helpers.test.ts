/*
 * Checks event reporting and the reading of stored dial previews without a network or a disk. The
 * reporting test replaces the client's post method with a spy and compares the recorded calls. The
 * preview tests install in-memory files as the platform's file system, store a preview for "dial7"
 * and read it back by dial name. Resetting the platform after each test keeps installed files from
 * reaching the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomEventPropertyModel } from "../generated/json/entities/utilities";
import { ApiClient } from "../net/api_client";
import { joinPath } from "../platform/app_files";
import { Platform } from "../platform/platform";
import { MemoryFiles } from "../platform/testing/memory_files";
import {
  ADD_EVENT_RECORD_PATH,
  AddEventRecordEventType,
  AddEventRecordModuleType,
  AddEventRecordTool,
  eventPropertiesText,
} from "./add_event_record_tool";
import { FileSaveUtils } from "./file_save_utils";

afterEach(() => Platform.reset());

describe("AddEventRecordTool", () => {
  it("posts the module, the event and only the properties that have a value, without toasts", () => {
    const post = vi.spyOn(ApiClient.instance, "postRequest").mockResolvedValue(undefined as never);
    const properties = new CustomEventPropertyModel();
    // The id is a bigint, which JSON.stringify throws on by default, so the expected text also
    // pins that 42n is written as the plain number 42, without quotes.
    properties.club_id = 42n;
    properties.banner_position = "top";
    AddEventRecordTool.instance.addEvent(
      AddEventRecordEventType.club_search_click,
      AddEventRecordModuleType.club,
      {
        customModel: properties,
      },
    );
    AddEventRecordTool.instance.addEvent(
      AddEventRecordEventType.my_tool_click,
      AddEventRecordModuleType.mine,
    );
    // Comparing the whole call list fixes the order and the count as well: one post per event, and
    // "{}" for the event sent without a model.
    expect(post.mock.calls).toEqual([
      [
        ADD_EVENT_RECORD_PATH,
        undefined,
        {
          params: {
            module: "club",
            event: "club_search_click",
            properties: '{"club_id":42,"banner_position":"top"}',
          },
          showLoadingToast: false,
          showErrorToast: false,
        },
      ],
      [
        ADD_EVENT_RECORD_PATH,
        undefined,
        {
          params: { module: "mine", event: "my_tool_click", properties: "{}" },
          showLoadingToast: false,
          showErrorToast: false,
        },
      ],
    ]);
    expect(eventPropertiesText(new CustomEventPropertyModel())).toBe("{}");
  });
});

describe("FileSaveUtils.readPhotoDialPreviewImageBytes", () => {
  async function arrange() {
    const files = new MemoryFiles();
    Platform.install({ files });
    const docs = await files.documentsDirectory();
    const folder = joinPath(docs, "quillDail", "dial7", "circlePhoto", "firmware");
    await files.createDirectory(folder);
    await files.writeFile(joinPath(folder, "app_preview.png"), new Uint8Array([137, 80]));
    // A file outside the dial folder that a crafted name would reach.
    await files.createDirectory(joinPath(docs, "circlePhoto", "firmware"));
    // For the name "..", quillDail/../circlePhoto/firmware resolves to this folder. Were the file
    // absent, null could simply mean that nothing was found; its byte 1 also differs from the real
    // preview's 137, 80.
    await files.writeFile(joinPath(docs, "circlePhoto", "firmware", "app_preview.png"), new Uint8Array([1]));
  }

  it("reads the stored preview and answers null when there is none", async () => {
    await arrange();
    expect(await FileSaveUtils.readPhotoDialPreviewImageBytes("dial7")).toEqual(new Uint8Array([137, 80]));
    expect(await FileSaveUtils.readPhotoDialPreviewImageBytes("dial8")).toBeNull();
  });

  it.each([
    ["removed", (files: MemoryFiles, path: string) => files.delete(path)],
    [
      "replaced by a folder",
      async (files: MemoryFiles, path: string) => {
        await files.delete(path);
        await files.createDirectory(path);
      },
    ],
  ])("answers null for a preview %s after it was found; one that cannot be read fails", async (_, change) => {
    await arrange();
    const files = Platform.files as MemoryFiles;
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const read = files.readFile.bind(files);
    // The change happens inside the read call itself, so whatever lookup came before it still saw
    // the file.
    const spy = vi.spyOn(files, "readFile").mockImplementationOnce(async (path) => {
      await change(files, path);
      return read(path);
    });
    expect(await FileSaveUtils.readPhotoDialPreviewImageBytes("dial7")).toBeNull();
    spy.mockRestore();
    // The first half removed or replaced the preview, so a fresh file system is installed;
    // Platform.files must then be fetched again, since `files` still refers to the old one.
    await arrange();
    // Only reads fail, so the other file operations still work and the error must reach the caller
    // instead of passing for a missing preview.
    (Platform.files as MemoryFiles).fault = (op) => (op === "readFile" ? new Error("EIO") : undefined);
    await expect(FileSaveUtils.readPhotoDialPreviewImageBytes("dial7")).rejects.toThrow("EIO");
  });

  it.each(["..", "../x", "a/b", "a\\b", "a\u0000", "", "."])("refuses the name %j", async (name) => {
    await arrange();
    expect(await FileSaveUtils.readPhotoDialPreviewImageBytes(name)).toBeNull();
  });
});

import { registerNativeHandler } from "../common/app_channel/native_handler";
import { QuillCommonUtils } from "../common/quill_common_utils";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";
import { AppBinding } from "./app_binding";
import { AppConfig } from "./app_config";
import { AppGlobalPageObserver } from "./app_global_page_observer";
import { AppServices } from "./app_services";
import { ScreenSize } from "./screen_size";

/** The image cache may hold this many bytes of decoded images (1000 MiB). */
export const IMAGE_CACHE_MAX_BYTES = 1_048_576_000;
/** How long after start the phone book may be pushed once. */
export const PHONE_BOOK_CHECK_DELAY_MS = 15_000;

/** Once, 15 s after start: push the phone book when the watch is connected and contacts are allowed. */
async function phoneBookCheck(): Promise<void> {
  try {
    const status = await Platform.hostServices.permissionStatus("contacts");
    if (AppServices.current.isWatchConnected() && status === "granted") {
      await QuillCommonUtils.syncPhoneBookToQuill();
    }
  } catch (error) {
    debugPrint(`start-up phone-book check failed: ${error instanceof Error ? error.name : "error"}`);
  }
}

/** The start-up steps, in their fixed order; none is awaited. */
export function runStartup(_config: AppConfig): void {
  Platform.pageContainer.addGlobalPageObserver(new AppGlobalPageObserver());
  const binding = AppBinding.create();
  AppServices.current.quillChannel();
  AppBinding.ensureInitialized();
  void ScreenSize.ensureScreenSize();
  binding.imageCache.maximumSizeBytes = IMAGE_CACHE_MAX_BYTES;
  AppConfig.initLoading();
  Platform.hostServices.setSystemUiOverlayStyle({ statusBarColor: 0x00000000, statusBarBrightness: "light" });
  registerNativeHandler(binding);
  setTimeout(() => void phoneBookCheck(), PHONE_BOOK_CHECK_DELAY_MS);
}

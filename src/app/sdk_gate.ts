import { type MethodCall, MethodChannel } from "../platform/method_channel";
import { debugPrint } from "../utils/debug_print";
import { AppServices } from "./app_services";

/** The SDK channel's name, as the host calls it. */
const SDK_CHANNEL = "com.tolvane.app/sdk";

type SdkModule = typeof import("../quill_blue_manage/install_quill_sdk");

/**
 * The watch-link SDK is its own chunk, fetched as soon as start-up asks for the SDK channel, so
 * that the root's first render does not wait for it. Until it is there, a stand-in handler holds
 * the host's SDK calls (each completes at once with no value, as the real one does) and hands them
 * on in arrival order once the dispatcher exists.
 */
export function provideLazySdk(
  load: () => Promise<SdkModule> = () => import("../quill_blue_manage/install_quill_sdk"),
) {
  let loading: Promise<void> | undefined;
  const held: MethodCall[] = [];

  const start = (): Promise<void> => {
    loading ??= load().then(
      (sdk) => {
        sdk.installQuillSdk();
        // The real dispatcher replaces the stand-in's handler when it is created.
        AppServices.current.quillChannel();
        for (const call of held.splice(0)) sdk.handOverSdkCall(call);
      },
      (error: unknown) => {
        loading = undefined;
        debugPrint(
          `the watch-link SDK did not load: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return loading;
  };

  return AppServices.provide({
    quillChannel: () => {
      new MethodChannel(SDK_CHANNEL).setHandler((call) => {
        held.push(call);
        void start();
        return null;
      });
      void start();
    },
    ensureDeviceManager: () => void start(),
    whenSdkReady: () => start(),
    isWatchConnected: () => false,
  });
}

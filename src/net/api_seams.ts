import { AppConfig } from "../app/app_config";
import { MethodChannel } from "../platform/method_channel";
import { debugPrint } from "../utils/debug_print";

/** What the cloud client asks of the host. The shell installs the app channel's functions here. */
export interface ApiHostCalls {
  /** Hands a new token pair to the host (the access text is the whole "Authorization" value); not awaited. */
  refreshNativeToken(accessToken: string, refreshToken: string): void;
  /** Asks the host to sign the user in again; resolves with the host's answer. */
  needLogin(): Promise<boolean>;
}

/** The toast and the loading overlay, as the cloud client uses them. */
export interface ApiUi {
  /** Shows a short message; an empty text shows nothing. */
  showToast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

const APP_CHANNEL = "com.kestrova.kstflutter";

/** Sends the two calls on the app channel. */
export const channelHostCalls: ApiHostCalls = {
  refreshNativeToken(accessToken, refreshToken) {
    AppConfig.instance.accessToken = accessToken;
    new MethodChannel(APP_CHANNEL).send("refresh_token", { accessToken, refreshToken });
  },
  async needLogin() {
    return (await new MethodChannel(APP_CHANNEL).invoke("need_login")) === true;
  },
};

/** Until the shell installs its toast and overlay: nothing on screen, a debug line instead. */
export const debugUi: ApiUi = {
  showToast(text) {
    if (text !== "") debugPrint(`toast: ${text}`);
  },
  showLoading() {
    debugPrint("loading: show");
  },
  dismissLoading() {
    debugPrint("loading: dismiss");
  },
};

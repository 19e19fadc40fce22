import {
  AddEventRecordEventType,
  AddEventRecordModuleType,
  AddEventRecordTool,
} from "../common/add_event_record_tool";
import {
  goToNativeBannerWebH5PageMethod,
  needLogin,
  refreshNativeToken,
} from "../common/app_channel/native_calls";
import { LoadingOverlay } from "../common/loading/loading_overlay";
import { Toast } from "../common/loading/toast";
import { NavigatorUtils } from "../common/navigator_utils";
import { CommonUi } from "../common/widgets/common_ui_bridge";
import { CustomEventPropertyModel } from "../generated/json/entities/utilities";
import { ApiClient } from "../net/api_client";

/**
 * Connects the layers that must not import the shell: the cloud client gets the app channel's
 * token calls, the toast and the loading overlay; the shared components get navigation, the banner
 * page, the banner analytics and the network flag.
 */
export function wireShell(): void {
  ApiClient.configure({
    hostCalls: {
      refreshNativeToken: (accessToken, refreshToken) => void refreshNativeToken(accessToken, refreshToken),
      needLogin: () => needLogin(),
    },
    ui: {
      showToast: (text) => Toast.show(text),
      showLoading: () => Toast.showLoading(),
      dismissLoading: () => LoadingOverlay.instance.dismiss(),
    },
  });
  CommonUi.configure({
    popPage: () => void NavigatorUtils.pop(),
    openBanner: (slide) => void goToNativeBannerWebH5PageMethod(slide),
    recordBannerClick: (bannerId, bannerPosition) => {
      const properties = new CustomEventPropertyModel();
      if (bannerId !== null && bannerId !== undefined) properties.banner_advertisement_id = String(bannerId);
      if (bannerPosition !== undefined) properties.banner_position = bannerPosition;
      AddEventRecordTool.instance.addEvent(
        AddEventRecordEventType.banner_click,
        AddEventRecordModuleType.advertisement,
        {
          customModel: properties,
        },
      );
    },
    networkAvailable: () => ApiClient.instance.hasNetwork,
    subscribeNetwork: (listener) => ApiClient.instance.onNetworkChange(listener),
  });
}

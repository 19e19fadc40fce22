/*
 * Checks that the app shell's connected answer follows the device manager's link state: false in
 * each of the three other states, then true once the same manager is set to connected.
 */
import { expect, test } from "vitest";
import { AppServices } from "../../app/app_services";
import { BleLinkState } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { provideQuillChannel } from "../quill_channel";
import { QuillDeviceManger } from "../quill_device_manage";
import { installLinkWorld } from "../testing/link_harness";

test.each([BleLinkState.connecting, BleLinkState.disconnecting, BleLinkState.disconnected])(
  "the shell does not count a link that is %s as a connected watch",
  (state) => {
    installLinkWorld();
    const restore = provideQuillChannel();
    try {
      QuillDeviceManger.instance.deviceState = state;
      expect(AppServices.current.isWatchConnected()).toBe(false);
      QuillDeviceManger.instance.deviceState = BleLinkState.connected;
      expect(AppServices.current.isWatchConnected()).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the provided channel and platform do not leak into
      // the next state's run.
      restore();
      Platform.reset();
    }
  },
);

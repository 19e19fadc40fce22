/*
 * Checks the names, arguments and order of both host calls over a link pair, one end installed for
 * the module and the other answering as the host.
 */
import { afterEach, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import { createLinkPair } from "../platform/host_link";
import { MethodChannel } from "../platform/method_channel";
import { Platform } from "../platform/platform";
import { channelHostCalls } from "./api_seams";

afterEach(() => Platform.reset());

it("sends refresh_token and need_login on the app channel", async () => {
  const [module, host] = createLinkPair();
  Platform.install({ hostLink: module });
  const calls: unknown[] = [];
  new MethodChannel("com.kestrova.kstflutter", host).setHandler(({ method, arguments: args }) => {
    calls.push([method, args]);
    return true;
  });
  // Nothing is awaited here, yet the next line can read the token because it is stored before the
  // message is sent.
  channelHostCalls.refreshNativeToken("Bearer a", "r");
  expect(AppConfig.instance.accessToken).toBe("Bearer a");
  expect(await channelHostCalls.needLogin()).toBe(true);
  expect(calls).toEqual([
    ["refresh_token", { accessToken: "Bearer a", refreshToken: "r" }],
    ["need_login", null],
  ]);
});

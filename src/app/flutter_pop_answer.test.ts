/*
 * Runs a real container against a simulated host over a linked pair of channel ends. The host side
 * withholds its reply to the close request, which lets the test see that the pop's answer waits
 * for that reply.
 */
import { afterEach, expect, it } from "vitest";
import { registerNativeHandler } from "../common/app_channel/native_handler";
import { createLinkPair } from "../platform/host_link";
import { MethodChannel } from "../platform/method_channel";
import {
  PAGE_CONTAINER_METHODS as M,
  PAGE_CONTAINER_CHANNEL,
  type RouteFactory,
} from "../platform/page_container";
import { Platform } from "../platform/platform";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { AppBinding } from "./app_binding";

const factory: RouteFactory = (settings, uniqueId) => ({ settings, uniqueId: uniqueId ?? "" });
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
afterEach(() => Platform.reset());

it('"android_flutter_pop" on a container\'s last page answers once the host has closed the container', async () => {
  const host = new SimulatedHost().install();
  const [moduleEnd, hostEnd] = createLinkPair();
  const hostSide = new MethodChannel(PAGE_CONTAINER_CHANNEL, hostEnd);
  // Assigned only when the close request arrives, so calling it before then would throw.
  let closeDone!: () => void;
  hostSide.setHandler((call) =>
    call.method === M.closeContainer ? (new Promise((r) => (closeDone = () => r(null))) as never) : null,
  );
  const container = new HostPageContainer(moduleEnd);
  container.setRouteFactory(factory);
  container.start();
  Platform.install({ pageContainer: container });
  registerNativeHandler(AppBinding.create());
  await hostSide.invoke(M.createContainer, { containerId: "c1", route: "a", arguments: {} });
  await hostSide.invoke(M.showContainer, { containerId: "c1" });
  let answer: unknown = "none yet";
  const reply = host.callModule("android_flutter_pop").then((v) => (answer = v));
  // Gives the pop time to reach the host and a premature answer time to show, since awaiting the
  // reply here would hang.
  await settle();
  expect(answer).toBe("none yet");
  // Resolves the withheld close reply, which lets the pending pop answer.
  closeDone();
  await reply;
  expect(answer).toBe("pop flutter");
});

/*
 * Joins a module-side `MethodChannel` to a `ContainerHost` through a link pair and checks how the
 * host answers unknown and known methods.
 */
import { expect, test } from "vitest";
import { createLinkPair } from "../host_link";
import { MethodChannel, MissingPluginException } from "../method_channel";
import { PAGE_CONTAINER_CHANNEL } from "../page_container";
import { ContainerHost } from "./container_host";

test("the test host answers a page-container method it does not serve as not implemented, as a real host", async () => {
  const [moduleEnd, hostEnd] = createLinkPair();
  new ContainerHost(hostEnd);
  const module = new MethodChannel(PAGE_CONTAINER_CHANNEL, moduleEnd);
  await module.invoke("ready", {});
  // Neither name matches a case in the host's switch; the second misses by one letter.
  for (const method of ["popUntil", "closeContainr"]) {
    await expect(module.invoke(method, { containerId: "c1" })).rejects.toBeInstanceOf(MissingPluginException);
  }
  await expect(module.invoke("event", { name: "x", arguments: {} })).resolves.toBeNull();
});

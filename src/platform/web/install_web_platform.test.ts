/*
 * Checks which transport the build settings select: the host's client for "host", `fetch` in the
 * other cases listed.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpTransport } from "./http_fetch";
import { HostHttpTransport } from "./http_host";
import { webHttpTransport } from "./install_web_platform";

describe("the cloud's transport in the WebView", () => {
  it.each([
    [undefined, FetchHttpTransport],
    [{}, FetchHttpTransport],
    [{ VITE_HTTP_TRANSPORT: "fetch" }, FetchHttpTransport],
    [{ VITE_HTTP_TRANSPORT: "host" }, HostHttpTransport],
  ])("with the build settings %j it is %O", (env, kind) => {
    // Passing undefined would trigger the parameter's default, the real build environment, hence
    // the empty object.
    expect(webHttpTransport(env ?? {})).toBeInstanceOf(kind);
  });
});

/*
 * Renders the share row under several editions and checks which buttons appear, in what order, and
 * what a tap reports. The edition lives in the shared AppConfig instance, so each test sets it
 * before rendering.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { CommonShareBottomWidget, ShareType } from "./common_share_bottom_widget";

afterEach(() => {
  cleanup();
  Platform.reset();
});

describe("CommonShareBottomWidget", () => {
  it.each([
    ["cn", ["Save", "微信", "朋友圈", "More"]],
    ["en", ["Save", "More"]],
    ["bike", ["Save", "More"]],
  ])("%s shows %j", (target, labels) => {
    AppConfig.instance.setAppConfig({ target });
    render(<CommonShareBottomWidget onShare={() => {}} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(labels);
  });

  it.each([
    ["Save", ShareType.saveImage, 0],
    ["微信", ShareType.weChat, 2],
    ["朋友圈", ShareType.timeline, 1],
    ["More", ShareType.systemMore, 3],
  ])("%s reports %s (number %s), once per tap", (label, type, number) => {
    AppConfig.instance.setAppConfig({ target: "cn" });
    const onShare = vi.fn();
    render(<CommonShareBottomWidget onShare={onShare} />);
    fireEvent.click(screen.getByText(label));
    // Comparing the whole call list catches a second call as well as a wrong argument.
    expect(onShare.mock.calls).toEqual([[type]]);
    // Pins the number itself: after a renumbering of the enum the check above would still pass.
    expect(type).toBe(number);
  });
});

/*
 * Renders the whole app against a simulated host and checks what the user would see: accent
 * colour, pages, keyboard focus, status-bar padding and dialogs. The host drives most tests, by
 * sending `init`, opening routes, pressing back or finishing containers, and the outcome is read
 * from the DOM and from the host's stack. Much of it concerns which page owns a dialog: a dialog
 * leaves with its page, is hidden while that page is covered, and takes system back first when its
 * page is on top. Host calls are wrapped in `act` so that React has applied their updates before
 * the checks.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogUtil } from "../common/dialog_util";
import { OverlayStack } from "../common/widgets/overlay/overlay_stack";
import { Platform } from "../platform/platform";
import { ContentApp } from "./content_app";
import { AppRouteFactory } from "./route/app_route_factory";
import { appWorldPerTest } from "./testing/page_world";

const app = appWorldPerTest();

/**
 * Reads the custom property anew on each call, so the same helper serves before and after an
 * `init`. The value has the form #rrggbbaa, its last two digits being the opacity.
 */
const accent = () => screen.getByTestId("content-app").style.getPropertyValue("--kst-accent");

describe("ContentApp", () => {
  it("uses the red accent before any init and the blue one once the host says bike", async () => {
    render(<ContentApp />);
    expect(accent()).toBe("#ff3c1fff");
    expect(document.title).toBe("Kestrova");
    await act(() => app.host.callModule("init", { target: "bike" }));
    expect(accent()).toBe("#3b78ffff");
    // Going back to a target other than bike must bring the red accent back: the colour follows
    // the latest `init`, not the first.
    await act(() => app.host.callModule("init", { target: "en" }));
    expect(accent()).toBe("#ff3c1fff");
  });

  it("opens a route the host names, without any init, and no page for an unknown name", async () => {
    render(<ContentApp />);
    await act(async () => {
      await app.host.containers.ready;
    });
    const opened = await act(() =>
      app.host.containers.openRoute("medal_wall_page", { medalId: 12, from: "host" }),
    );
    expect(opened.opened).toBe(true);
    const page = await screen.findByTestId("placeholder-page");
    expect(page.dataset.route).toBe("medal_wall_page");
    expect(screen.getByText("MedalWallPage")).toBeTruthy();
    // The placeholder prints its route arguments one per line, in the order the host gave them.
    expect(screen.getByTestId("placeholder-arguments").textContent).toBe("medalId: 12\nfrom: host");

    const unknown = await act(() => app.host.containers.openRoute("no_such_page"));
    expect(unknown.opened).toBe(false);
    // Each mounted page carries `data-unique-id`, hidden ones included, so a count of one also
    // rules out an invisible page left behind by the failed opening.
    expect(document.querySelectorAll("[data-unique-id]")).toHaveLength(1);
  });

  it("closes the keyboard on a tap outside a text field, and only then", async () => {
    const { container } = render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await screen.findByTestId("placeholder-page");
    // The placeholder page has no text field of its own. A plain input placed inside the page's
    // element is enough, since its clicks bubble up through the app like those of a rendered
    // field.
    const input = document.createElement("input");
    container.querySelector("[data-route]")!.appendChild(input);
    const page = screen.getByTestId("placeholder-page");

    fireEvent.click(page); // nothing focused: nothing happens
    // `fireEvent.click` dispatches a click event and does not move focus as a real tap would, so
    // the input is focused by hand. The first click must then leave the focus alone, and the click
    // on the page must take it away.
    input.focus();
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    fireEvent.click(page);
    expect(document.activeElement).not.toBe(input);
  });

  it("closes the keyboard on a tap inside a dialog that no control takes", async () => {
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await screen.findByTestId("placeholder-page");
    await act(async () =>
      DialogUtil.showTextFieldDialog({ title: "Rename", maxLength: 10, onConfirm: () => {} }),
    );
    const input = screen.getByTestId("custom-text-field-input");
    input.focus();
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    // The title is plain text inside the dialog, so this tap is one that no control handles; it
    // must close the keyboard just as a tap on the page does.
    fireEvent.click(screen.getByText("Rename"));
    expect(document.activeElement).not.toBe(input);
  });

  it("closes a dialog above the page on system back before the page itself", async () => {
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await screen.findByTestId("placeholder-page");
    await act(async () => DialogUtil.showCommonDialog({ content: "Sure?" }));
    expect(screen.getByText("Sure?")).toBeTruthy();
    await act(() => app.host.containers.pressBack());
    // Closed at once; only its drawing is still fading out, out of reach.
    expect(screen.getByText("Sure?").closest("[inert]")).toBeTruthy();
    // Back was used up by the dialog, so the page's container is still on the host's stack.
    expect(app.host.containers.stack()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText("Sure?")).toBeNull());
  });
});

describe("the host's status-bar height reaches the pages' top padding", () => {
  const statusBar = () => document.documentElement.style.getPropertyValue("--status-bar-height");
  // The height is set on the document root, outside what React unmounts. Without this cleanup the
  // value of one case could satisfy the next.
  afterEach(() => document.documentElement.style.removeProperty("--status-bar-height"));

  it.each([
    ["a first init without a target", [{ statusBarHeight: 30 }], "30px"],
    [
      "a second init with a new height and the same edition",
      [
        { target: "bike", statusBarHeight: 24 },
        { target: "bike", statusBarHeight: 40 },
      ],
      "40px",
    ],
    [
      "a later init carrying only the height",
      [{ target: "en", statusBarHeight: 24 }, { statusBarHeight: 32 }],
      "32px",
    ],
  ] as const)("%s", async (_case, maps, expected) => {
    render(<ContentApp />);
    // The maps are sent in turn, each finished before the next. In the last case the second map
    // has no target, yet its 32 must replace the earlier 24.
    for (const map of maps) await act(() => app.host.callModule("init", map));
    expect(statusBar()).toBe(expected);
  });
});

describe("a dialog opened by a page", () => {
  const open = (text: string) => act(async () => DialogUtil.showCommonDialog({ content: text }));
  // Finding the text is not enough to call a dialog shown: a closed one stays in the DOM while it
  // fades out, and a covered one stays there hidden. Both sit under an `inert` element, so that
  // counts as not shown.
  const shown = (text: string) => {
    const node = screen.queryByText(text);
    return node !== null && node.closest("[inert]") === null;
  };

  it("goes with its page, whether the host finishes its container or popUntil closes it", async () => {
    render(<ContentApp />);
    const home = await act(() => app.host.containers.openRoute("medal_wall_page"));
    const other = await act(() => app.host.containers.openRoute("medal_detail_page"));
    await open("Delete the plan?");
    await act(() => app.host.containers.finishContainer(other.containerId ?? ""));
    expect(shown("Delete the plan?")).toBe(false);

    // Keeps the push's promise for later. Awaiting it inside `act` would block, as it settles when
    // the pushed page leaves; awaiting it after `popUntil` shows that a page removed that way
    // still answers its opener.
    let pushed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      pushed = Platform.pageContainer.push("medal_history_page");
    });
    await screen.findByText("MedalHistoryPage");
    await open("Leave the club?");
    await act(() => Platform.pageContainer.popUntil("medal_wall_page"));
    expect(shown("Leave the club?")).toBe(false);
    await pushed;
    // The container finished by the host is gone, and `popUntil` removed a page inside the first
    // container without closing that container.
    expect(app.host.containers.stack().map((e) => e.id)).toEqual([home.containerId]);
  });

  // The two rows close the same container from opposite sides: the module pops its last page with
  // a result, or the host finishes the container by itself. The opener's promise settles in both,
  // and the dialog it then opens must have the same owner.
  it.each([
    ["its last page pops", async () => Platform.pageContainer.pop("picked")],
    [
      "the host closes it on its own (a swipe back)",
      async () => app.host.containers.finishContainer(app.host.containers.stack().at(-1)?.id ?? ""),
    ],
  ])(
    "opened on the result of a page in a new container, closed as %s, belongs to the opener and stays open",
    async (_case, closeIt) => {
      render(<ContentApp />);
      await act(() => app.host.containers.openRoute("medal_wall_page"));
      await act(async () => {
        // The continuation runs while the detail container is on its way out. A dialog tied to
        // whichever page is on top at that moment could vanish with that container, so it has to
        // count as the opener's.
        void Platform.pageContainer.push("medal_detail_page", {}, { withContainer: true }).then(() => {
          void DialogUtil.showCommonDialog({ content: "Saved. Share it?" });
        });
      });
      await screen.findByText("MedalDetailPage");
      await act(closeIt);
      // Gives the host time to remove the closed container; a dialog wrongly tied to it would be
      // gone by the next checks.
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
      expect(app.host.containers.stack()).toHaveLength(1);
      expect(shown("Saved. Share it?")).toBe(true);
    },
  );

  it("opened while the module's only container closes goes with it, not over the next page", async () => {
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    // the page leaves; a request it started fails meanwhile and reports it
    await act(async () => {
      // Both calls happen in the same tick, so the dialog is opened before the closing of the
      // container has completed. It belongs to the leaving page and must not turn up over
      // `medal_detail_page`, opened afterwards.
      void Platform.pageContainer.pop();
      void DialogUtil.showCommonDialog({ content: "Could not save" });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(app.host.containers.stack()).toHaveLength(0);
    await act(() => app.host.containers.openRoute("medal_detail_page"));
    await screen.findByText("MedalDetailPage");
    expect(shown("Could not save")).toBe(false);
  });

  it("opened on a host page's answer after the host removed every container, is not shown over the next page", async () => {
    render(<ContentApp />);
    const first = await act(() => app.host.containers.openRoute("medal_wall_page"));
    await act(async () => {
      // The name leads to a page of the host, so the continuation waits until `closeHostPage`
      // answers. By then the module's one container has been finished, and there is no page left
      // to own the dialog.
      void Platform.pageContainer.push("native_other_user_detail", { userId: 1 }).then(() => {
        DialogUtil.showCommonDialog({ content: "Stale?" });
      });
    });
    // the host finishes the module's screen under its own page, then closes its page
    await act(() => app.host.containers.finishContainer(first.containerId ?? ""));
    await act(() => app.host.containers.closeHostPage(null));
    // The overlay stack itself is empty: the dialog was dropped, not kept hidden until another
    // page opens.
    expect(OverlayStack.instance.length).toBe(0);
    await act(() => app.host.containers.openRoute("medal_history_page"));
    await screen.findByText("MedalHistoryPage");
    expect(shown("Stale?")).toBe(false);
  });

  it("is kept out of sight while a page of its own container covers its page, and back closes that page", async () => {
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await open("Sure?");
    // the page opens another over itself while its dialog is still open (on an answer, say)
    await act(async () => {
      void Platform.pageContainer.push("medal_history_page");
    });
    await screen.findByText("MedalHistoryPage");
    expect(shown("Sure?")).toBe(false);
    // Back goes to the covering page and not to the dialog, although the dialog is still open
    // underneath. Once that page is gone, the dialog is in reach again without being reopened.
    await act(() => app.host.containers.pressBack());
    expect(Platform.pageContainer.topPage()?.route.settings.name).toBe("medal_wall_page");
    expect(shown("Sure?")).toBe(true);
  });

  it("is kept out of sight while a newer container covers its page, and back closes that one", async () => {
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await open("Sure?");
    await act(() => app.host.containers.openRoute("medal_detail_page"));
    // Holds on to the dialog's layer element. The last check of this test looks at the same node,
    // so the layer must have been hidden and revealed again in place, not closed and built anew.
    const layer = screen.getByText("Sure?").closest("[data-overlay-route]");
    expect([layer?.hasAttribute("hidden"), layer?.hasAttribute("inert")]).toEqual([true, true]);
    await act(() => app.host.containers.pressBack());
    // the host answers the opener, then destroys the container and shows the one below
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(app.host.containers.stack()).toHaveLength(1);
    expect(shown("Sure?")).toBe(true);
    expect(layer?.hasAttribute("hidden")).toBe(false);
  });
});

/** A page that asks something as soon as it opens (a first-use notice, a permission question). */
function AskOnOpenPage() {
  // The effect runs once, when the page mounts. In a new container that is early in the opening,
  // when the page below could still be mistaken for the dialog's owner.
  useEffect(() => {
    DialogUtil.showCommonDialog({ content: "Asked on open" });
  }, []);
  return <div>AskOnOpenPage</div>;
}

describe("a dialog a page opens as it opens", () => {
  it("in a new container above another is shown over its page, and back closes it first", async () => {
    render(<ContentApp />);
    // Handles one extra route and passes the other names on to the app's own factory, so
    // `medal_wall_page` still opens as usual.
    Platform.pageContainer.setRouteFactory((settings, uniqueId) =>
      settings.name === "ask_on_open_page"
        ? { settings, uniqueId: uniqueId ?? "", element: <AskOnOpenPage /> }
        : AppRouteFactory.routeFactory(settings, uniqueId),
    );
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await act(() => app.host.containers.openRoute("ask_on_open_page"));
    const layer = (await screen.findByText("Asked on open")).closest("[data-overlay-route]");
    // Were the dialog tied to the page below, its layer would be hidden, because a newer container
    // now covers that page.
    expect(layer?.hasAttribute("hidden")).toBe(false);
    await act(() => app.host.containers.pressBack());
    // Both containers remain, since back closed the dialog and not the page; the dialog's text is
    // still in the DOM while it fades, already inert.
    expect(app.host.containers.stack()).toHaveLength(2);
    expect(screen.getByText("Asked on open").closest("[inert]")).toBeTruthy();
  });
});

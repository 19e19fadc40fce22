/*
 * Checks how React components follow the current texts. Title reads them through useLocale and
 * must render again after a host language change or a languagechange event of the window, while
 * Scoped reads whatever the surrounding LocalizationScope provides. The platform is reset after
 * each test, so a language chosen in one does not carry into the next.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../../platform/platform";
import { followDeviceLocale, prefetchDeviceLocale } from "./device_locale";
import { S } from "./l10n";
import { LocaleTool } from "./locale_tool";
import { LocalizationScope, useLocale } from "./use_locale";

afterEach(() => Platform.reset());

function Title() {
  const s = useLocale();
  return <h1>{s.string_cancel}</h1>;
}

describe("useLocale", () => {
  it("renders the component again after a language change", async () => {
    const view = render(<Title />);
    expect(screen.getByRole("heading").textContent).toBe("Cancel");
    // act waits for the returned promise, so the fetch and the render it causes are both done
    // before the heading is read.
    await act(() => LocaleTool.changeLanguage("de"));
    expect(screen.getByRole("heading").textContent).toBe("Abbrechen");
    await act(() => LocaleTool.changeLanguage("zh-Hant"));
    expect(screen.getByRole("heading").textContent).toBe("取消");
    view.unmount();
  });

  it("renders again when the window's languages change", async () => {
    const setLanguages = (languages: string[]) =>
      Object.defineProperty(window.navigator, "languages", { value: languages, configurable: true });
    setLanguages(["fr-FR"]);
    // With the French texts fetched beforehand, the first render below already shows "Annuler" and
    // needs no waiting.
    await prefetchDeviceLocale(window);
    const stop = followDeviceLocale(window);
    render(<Title />);
    expect(screen.getByRole("heading").textContent).toBe("Annuler");
    setLanguages(["it-IT"]);
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    // The Italian texts were not prefetched, so the heading changes only after their fetch, some
    // time after the event.
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("Annulla"));
    stop();
  });
});

function Scoped() {
  const scope = useContext(LocalizationScope);
  return <p>{S.maybeOf(scope) === undefined ? "none" : S.of(scope).string_cancel}</p>;
}

describe("S.of and S.maybeOf", () => {
  it("read the accessors of the surrounding scope, and none outside one", () => {
    const inside = render(
      <LocalizationScope value={S.current}>
        <Scoped />
      </LocalizationScope>,
    );
    expect(inside.container.textContent).toBe("Cancel");
    const outside = render(<Scoped />);
    expect(outside.container.textContent).toBe("none");
    // Outside a scope maybeOf answers undefined, while of throws; Scoped asks maybeOf first for
    // that reason.
    expect(() => S.of(undefined)).toThrow(/no localization scope/);
    inside.unmount();
    outside.unmount();
  });
});

import { createContext, useSyncExternalStore } from "react";
import { S } from "./l10n";

function currentTexts(): S {
  return S.current;
}

/** The current text accessors; the calling component renders again after every locale load. */
export function useLocale(): S {
  return useSyncExternalStore(S.subscribe, currentTexts, currentTexts);
}

/**
 * The localization scope of the module's tree: the root provides the current accessors, and
 * `S.of(useContext(LocalizationScope))` reads them.
 */
export const LocalizationScope = createContext<S | undefined>(undefined);

import { useSyncExternalStore } from "react";
import { S } from "./l10n";

function currentTexts(): S {
  return S.current;
}

/** The current text accessors; the calling component renders again after every locale load. */
export function useLocale(): S {
  return useSyncExternalStore(S.subscribe, currentTexts, currentTexts);
}

import type { ReactElement } from "react";
import { AppServices, type PhoneBookEntry } from "../app/app_services";
import type { HostContact } from "../platform/host_services";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";
import { checkContactAndPhonePermissions } from "./app_channel/native_calls";
import styles from "./quill_common_utils.module.css";
import { cssColor, withOpacity } from "./styles/kst_color";
import { fu, wu } from "./styles/screen_utils";
import { CommonSwitch } from "./widgets/switch/common_switch";

/** The file name of the phone book on the watch. */
export const PHONE_BOOK_FILE = "quill.phone";

const RED = 0xffff3c1f;

const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * The ASCII digit of a decimal digit of any script. Every script's digits 0 to 9 are consecutive
 * code points, and runs of them lie back to back, so the digit's value is its distance from the
 * start of its run, modulo 10.
 */
function asciiDigit(digit: string): string {
  const code = digit.codePointAt(0) ?? 0;
  let start = code;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return String((code - start) % 10);
}

/**
 * One entry per contact and number, in order; a number keeps only its digits (of any script,
 * written as ASCII digits, as the watch reads them) and "+".
 */
export function phoneBookEntries(contacts: readonly HostContact[]): PhoneBookEntry[] {
  const entries: PhoneBookEntry[] = [];
  for (const contact of contacts) {
    for (const phone of contact.phones) {
      const number = phone.replace(/[^\p{Nd}+]/gu, "").replace(/[^0-9+]/gu, asciiDigit);
      entries.push({ name: contact.displayName, number });
    }
  }
  return entries;
}

export const QuillCommonUtils = {
  /** The watch settings' switch: the thumb in the edition accent when on. */
  getSwitch(value: boolean, onChanged: (value: boolean) => void): ReactElement {
    return <CommonSwitch value={value} onChanged={onChanged} />;
  },

  /** The Wi-Fi pages' full-width red button; disabled it is half transparent and ignores taps. */
  getRedButton(onPressed: () => void, enabled: boolean, title: string): ReactElement {
    return (
      <div className={styles.redButtonRow} style={{ paddingInline: wu(16) }}>
        <button
          type="button"
          className={styles.redButton}
          style={{ backgroundColor: cssColor(enabled ? RED : withOpacity(RED, 0.5)), fontSize: fu(16) }}
          disabled={!enabled}
          onClick={enabled ? onPressed : undefined}
          data-testid="red-button"
        >
          {title}
        </button>
      </div>
    );
  },

  /**
   * Pushes the phone's address book to the watch: with the host's contacts and phone permission it
   * reads the contacts and queues the phone-book upload in the background. Returns once the upload
   * is queued; nothing is reported, whatever goes wrong.
   */
  async syncPhoneBookToQuill(): Promise<void> {
    try {
      if ((await checkContactAndPhonePermissions()) !== true) return;
      const contacts = await Platform.hostServices.readContacts();
      // the encoder and the runner come with the watch-link SDK, which may still be loading
      await AppServices.current.whenSdkReady();
      const services = AppServices.current;
      const bytes = services.encodePhoneFile(phoneBookEntries(contacts));
      services.addBackgroundTask({
        level: "background",
        type: "upload",
        upload: {
          fileName: PHONE_BOOK_FILE,
          bytes,
          onProgress: () => {},
          onSuccess: () => {},
          onFailure: () => {},
        },
      });
    } catch (error) {
      debugPrint(`phone book: not sent (${error instanceof Error ? error.name : "error"})`);
    }
  },
};

/*
 * Checks the phone-book push to the watch and two settings widgets against a simulated host. Each
 * test starts with a fresh host, fake contacts, an encoder that records its entries and a runner
 * that collects tasks, so a push can be followed from permission through contacts and encoding to
 * the queued upload. The hook after each test undoes these installations.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import { AppServices, type BackgroundUploadTask, type PhoneBookEntry } from "../app/app_services";
import { Platform } from "../platform/platform";
import { FakeHostServices } from "../platform/testing/fake_host_services";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { PHONE_BOOK_FILE, phoneBookEntries, QuillCommonUtils } from "./quill_common_utils";

let host: SimulatedHost;
let services: FakeHostServices;
let tasks: BackgroundUploadTask[];
let encoded: PhoneBookEntry[][];
/**
 * Undoes the services provided for the test. A test that swaps them must store its own undo here,
 * since afterEach calls whatever this holds.
 */
let restore: () => void;

beforeEach(() => {
  host = new SimulatedHost().install();
  services = new FakeHostServices();
  Platform.install({ hostServices: services });
  tasks = [];
  encoded = [];
  restore = AppServices.provide({
    encodePhoneFile: (entries) => {
      encoded.push([...entries]);
      // One byte per entry, so the upload's length in the assertions equals the number of entries
      // encoded.
      return new Uint8Array(entries.length);
    },
    addBackgroundTask: (task) => tasks.push(task),
  });
});

afterEach(() => {
  restore();
  cleanup();
  Platform.reset();
});

describe("the phone-book push", () => {
  it("cleans every number to digits and plus signs, one entry per number", () => {
    // Bob has no phones and so yields no entry, while Cy's "n/a" is stripped to nothing but still
    // yields one with an empty number.
    expect(
      phoneBookEntries([
        { displayName: "Ann", phones: ["+420 (123) 456-789", "tel. 555"] },
        { displayName: "Bob", phones: [] },
        { displayName: "Cy", phones: ["n/a"] },
      ]),
    ).toEqual([
      { name: "Ann", number: "+420123456789" },
      { name: "Ann", number: "555" },
      { name: "Cy", number: "" },
    ]);
  });

  it.each([
    ["Arabic-Indic", "٠١٢ ٣٤٥-٦٧٨٩", "0123456789"],
    ["Persian", "+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹", "+989123456789"],
    ["full-width", "０９０－１２３４－５６７８", "09012345678"],
    ["mathematical double-struck", "𝟘𝟙𝟚 𝟡", "0129"],
  ])("keeps a number written in %s digits, as the ASCII digits the watch reads", (_script, phone, number) => {
    // A digit's value is its distance from the start of its run, modulo 10. The double-struck
    // digits share a run with other mathematical digits: 𝟡 is 19 places after the run's start,
    // which gives 9. Separators go first, the full-width hyphen included.
    expect(phoneBookEntries([{ displayName: "Ann", phones: [phone] }])).toEqual([{ name: "Ann", number }]);
  });

  it("queues one background upload named quill.phone once the host allows it", async () => {
    host.answer("checkContactAndPhonePermissions", { value: true });
    services.contacts = [{ displayName: "Ann", phones: ["+1 2"] }];
    await QuillCommonUtils.syncPhoneBookToQuill();
    expect(encoded).toEqual([[{ name: "Ann", number: "+12" }]]);
    expect(tasks.map((t) => [t.level, t.type, t.upload.fileName, t.upload.bytes.length])).toEqual([
      ["background", "upload", PHONE_BOOK_FILE, 1],
    ]);
  });

  it("still queues the upload for an address book without numbers", async () => {
    host.answer("checkContactAndPhonePermissions", { value: true });
    services.contacts = [{ displayName: "Nobody", phones: [] }];
    await QuillCommonUtils.syncPhoneBookToQuill();
    // No numbers means no entries and zero bytes, yet the file is still sent.
    expect(tasks.map((t) => [t.upload.fileName, t.upload.bytes.length])).toEqual([[PHONE_BOOK_FILE, 0]]);
  });

  it.each([
    ["the host refuses", { value: false }],
    ["the host answers no flag", { value: null }],
    ["the host fails", { error: { code: "E" } }],
  ])("sends nothing and reports nothing when %s", async (_case, answer) => {
    host.answer("checkContactAndPhonePermissions", answer);
    // Anything but true ends the push before the contacts are read, and an error thrown on the way
    // is caught inside it, so the promise resolves in all three cases.
    await expect(QuillCommonUtils.syncPhoneBookToQuill()).resolves.toBeUndefined();
    expect(tasks).toEqual([]);
  });

  it("asked for while the watch-link SDK still loads, waits for it and then queues the upload", async () => {
    host.answer("checkContactAndPhonePermissions", { value: true });
    services.contacts = [{ displayName: "Ann", phones: ["+1 2"] }];
    // Withdraws the fakes from beforeEach, so the push starts without the recording encoder and
    // runner.
    restore();
    // until the SDK chunk is in, the encoder and the runner are the build's stand-ins
    let loaded!: () => void;
    // Stays pending until the test calls loaded, which holds the push at its wait for the SDK.
    const loading = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const withoutSdk = AppServices.provide({ whenSdkReady: () => loading });
    restore = () => withoutSdk();
    let pushed = false;
    const push = QuillCommonUtils.syncPhoneBookToQuill().then(() => {
      pushed = true;
    });
    // A real 10 ms pause lets the permission and contact steps finish, so an upload that did not
    // wait would already have shown.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pushed).toBe(false);
    // Must come before loaded: the push reads the current services again after its wait, and that
    // is how it picks up this encoder and runner.
    AppServices.provide({
      addBackgroundTask: (task) => tasks.push(task),
      encodePhoneFile: () => new Uint8Array(1),
    });
    loaded();
    await push;
    expect(tasks.map((t) => t.upload.fileName)).toEqual([PHONE_BOOK_FILE]);
  });

  it("sends nothing when the contacts cannot be read", async () => {
    host.answer("checkContactAndPhonePermissions", { value: true });
    services.contactsError = new Error("denied");
    // The failed read ends in the push's own catch, so this await finishes normally.
    await QuillCommonUtils.syncPhoneBookToQuill();
    expect(tasks).toEqual([]);
  });
});

describe("the settings widgets", () => {
  it("the red button is red, and half transparent and deaf when disabled", () => {
    let taps = 0;
    const { rerender } = render(QuillCommonUtils.getRedButton(() => taps++, true, "Connect"));
    fireEvent.click(screen.getByTestId("red-button"));
    // The colour constant holds alpha first, the CSS form last: 0xffff3c1f becomes #ff3c1fff. At
    // half opacity the last pair is 80, which is 128 of 255.
    expect(screen.getByTestId("red-button").style.backgroundColor).toBe("#ff3c1fff");
    // The callback is still passed in, so the disabled state alone must keep the second click from
    // counting.
    rerender(QuillCommonUtils.getRedButton(() => taps++, false, "Connect"));
    fireEvent.click(screen.getByTestId("red-button"));
    expect(taps).toBe(1);
    expect(screen.getByTestId("red-button").style.backgroundColor).toBe("#ff3c1f80");
  });

  it("the switch reports the new value and takes the edition's accent", () => {
    // getSwitch takes no colour, so the accent has to come from the edition set here before
    // rendering.
    AppConfig.instance.setAppConfig({ target: "bike" });
    const got: boolean[] = [];
    render(QuillCommonUtils.getSwitch(false, (v) => got.push(v)));
    fireEvent.click(screen.getByRole("switch"));
    expect(got).toEqual([true]);
    expect(screen.getByRole("switch").style.getPropertyValue("--switch-thumb-on")).toBe("#3b78ffff");
  });
});

/*
 * Drives the channel between the host app and the watch module from the host's side: a typical
 * test opens a world with a simulated watch, sends a host call, lets fake time run, then compares
 * the messages sent back on the SDK channel. A call's own result carries no data, so answers are
 * read from the recorded channel traffic. Other checks look at what the watch received, at the log
 * and debug lines, or at the database behind the stored records. Connection messages are filtered
 * out of the usual answer list and have to be read separately. Tests that need no linked watch
 * open their world with connect set to false.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, test, vi } from "vitest";
import { reply } from "../../dev/sim_watch/sim_watch";
import { simTransfer } from "../../dev/sim_watch/transfer/sim_transfer";
import { AppServices } from "../app/app_services";
import { BleErrorCode, BleException } from "../platform/ble_plugin";
import { SimulatedHost } from "../platform/testing/simulated_host";
import type { Value } from "../platform/value_codec";
import { QuillLog } from "../quilltool/quill_log";
import { type ChannelWorld, channelWorldPerTest } from "./channel/testing/channel_world";
import { DATA_FORMAT_TEXT } from "./channel/transfer_handlers";
import { QuillProcedure } from "./db/quill_procedure";
import { EPHEMERIS_NO_FILE_TEXT } from "./ephemeris/ephemeris";
import { CmdId } from "./head_model";
import { protocol_alarm_operateSchema } from "./proto/gen/alarm_pb";
import {
  call_status,
  protocol_call_remind_statusSchema,
  protocol_call_remindSchema,
} from "./proto/gen/call_pb";
import { operate_type } from "./proto/gen/common_pb";
import { protocol_drink_water_operateSchema } from "./proto/gen/drink_water_pb";
import { protocol_event_reportSchema } from "./proto/gen/event_pb";
import { protocol_find_phone_watch_operateSchema } from "./proto/gen/find_phone_pb";
import { protocol_frequent_contacts_operateSchema } from "./proto/gen/frequent_contacts_pb";
import { period_log, protocol_menstruation_operateSchema } from "./proto/gen/menstrual_pb";
import { protocol_message_notify_dataSchema } from "./proto/gen/message_notify_pb";
import { event_id, protocol_notice_update_operateSchema } from "./proto/gen/notice_update_pb";
import { protocol_exercise_sporting_param_sortSchema, sport_type } from "./proto/gen/sport_pb";
import { protocol_watch_dial_plate_operateSchema } from "./proto/gen/watch_dial_pb";
import { protocol_weather_operateSchema } from "./proto/gen/weather_pb";
import { provideQuillChannel, QuillChannel, SDK_CHANNEL_NAME } from "./quill_channel";
import { Authorization, ConnectionStatus } from "./quill_device_manage";
import { QuillSyncData } from "./sync/quill_sync_data";
import { connectWatch, installLinkWorld, runFor } from "./testing/link_harness";

/**
 * Called once at module level; the function it returns is what a test awaits to get its world.
 * Without options the world comes with a connected watch, and with connect: false the test starts
 * unlinked.
 */
const open = channelWorldPerTest();

/** Sends one call and lets `ms` of fake time pass. */
async function send(w: ChannelWorld, method: string, args: Value = null, ms = 300): Promise<void> {
  // The call resolves before the work behind it is done, so it is the run of fake time that lets
  // the answer arrive. A test passes 0 to claim that the answer comes at once, and thousands of
  // milliseconds where scans or transfers have to finish.
  await w.call(method, args);
  await runFor(ms, 10);
}

/** What the module sent on the SDK channel after the set-up, as [method, argument]. */
function sent(w: ChannelWorld, from = 0): [string, Value][] {
  // `from` counts in the unfiltered list. Take it from w.sdkCalls().length before the call under
  // test; the length of an earlier sent() result would be too small as soon as a connection
  // message had been filtered out.
  return w
    .sdkCalls()
    .slice(from)
    .filter((c) => c.method !== "listenDeviceState" && c.method !== "exceptionListen")
    .map((c) => [c.method, c.arguments]);
}

/** The host's connect heard true, and the watch stayed connected with no word otherwise. */
function expectConnectKept(w: ChannelWorld): void {
  // Exactly one answer is allowed: a second true, or a false after it, fails as well.
  expect(w.answers("connect").map((a) => a.argument)).toEqual([true]);
  // The whole history of states is searched, not just the last one. A link that dropped and came
  // back would end with the right status and still fail here.
  const states = w.answers("listenDeviceState").map((a) => (a.json as { status: number }).status);
  expect(states).not.toContain(ConnectionStatus.unconnected);
  expect([w.manager().connectionStatus, w.watch.linked]).toEqual([ConnectionStatus.connect, true]);
}

/**
 * The argument is compared as text, so the key order code, message, key belongs to the
 * expectation, not just the values.
 */
const failureArgument = (code: number, message: string, key: string): [string, Value] => [
  "failureArgument",
  JSON.stringify({ code, message, key }),
];

const { SET } = operate_type;

describe("dispatch", () => {
  test("the host's call completes at once; a name of no row is ignored", async () => {
    const w = await open();
    // Opening the world already caused channel traffic; counting it here keeps it out of the
    // comparison below.
    const before = w.sdkCalls().length;
    await expect(w.host.callModule("getAlarmX", null, "com.tolvane.app/sdk")).resolves.toBeNull();
    await send(w, "noSuchMethod");
    // Differs from a real method name only in its capital letter, which shows that names are
    // matched case by case.
    await send(w, "Connect");
    // Three calls went in and one answer came out: neither ignored name produces a failure message
    // for the host.
    expect(sent(w, before).map(([m]) => m)).toEqual(["getAlarmX"]);
    // the name goes to the debug console, never the arguments
    await send(w, "setDBUser", 424242);
    // Both halves are needed: the first proves the call was logged at all, without which the
    // second would hold trivially.
    expect(w.debug).toContain("setDBUser");
    expect(w.debug.join("\n")).not.toContain("424242");
  });
});

test("the start-up step reaches the real dispatcher; the shell sees the watch's link", async () => {
  const link = installLinkWorld();
  const host = new SimulatedHost().install();
  // Swaps in the real channel for the length of this test. The returned function is called in the
  // finally block, so a failed expectation does not leave the swap in place for later tests.
  const restore = provideQuillChannel();
  try {
    AppServices.current.quillChannel();
    // Waiting for readiness comes before the first host call, because the call below has to find
    // the dispatcher in place.
    await QuillChannel.instance.whenReady();
    expect(AppServices.current.isWatchConnected()).toBe(false);
    // Asked before any watch is linked, so the failure answer shows the dispatcher at work without
    // needing a reply from a watch.
    await host.callModule("getAlarm", null, SDK_CHANNEL_NAME);
    await runFor(50);
    expect(host.callsOf("failureArgument", SDK_CHANNEL_NAME).map((c) => c.arguments)).toEqual([
      JSON.stringify({ code: -1, message: "超时", key: "getAlarm" }),
    ]);
    await connectWatch(link);
    // The same query gave false above; only the link made in between can have changed it.
    expect(AppServices.current.isWatchConnected()).toBe(true);
  } finally {
    restore();
  }
});

describe("unasked messages", () => {
  test("connection states, with an absent name as the text null", async () => {
    const w = await open();
    const from = w.sdkCalls().length;
    // Calls the listener directly with no name. The host gets the four letters null inside quotes,
    // not a JSON null, so a reader of deviceName always finds a text in this message.
    QuillChannel.instance.quillBlueConnectionStatusListen(ConnectionStatus.unconnected, undefined);
    w.watch.dropLink();
    await runFor(100);
    const states = w
      .sdkCalls()
      .slice(from)
      .filter((c) => c.method === "listenDeviceState")
      .map((c) => c.arguments);
    // Only the first two states are compared, so further ones after the drop do not matter here.
    expect(states.slice(0, 2)).toEqual([
      '{"status":5,"deviceName":"null"}',
      '{"status":5,"deviceName":"Kestrova W1"}',
    ]);
  });

  test("a notice update, an event report and an exception text", async () => {
    const w = await open();
    const from = w.sdkCalls().length;
    w.watch.send({
      cmdId: CmdId.update,
      ...reply(protocol_notice_update_operateSchema, { eventId: event_id.EVENT_ID_SYNC_DATA, eventKey: 7 }),
    });
    // The host's message uses shorter keys than the watch's: eventSubId arrives as subId,
    // eventTime as time and eventMessage as message. The empty sub id is passed on as an empty
    // text, not left out.
    w.watch.send({
      cmdId: CmdId.event,
      ...reply(protocol_event_reportSchema, {
        eventId: "12",
        eventSubId: "",
        eventTime: "t",
        eventMessage: "m",
      }),
    });
    // a notice with a result code other than 0 is not passed on
    w.watch.send({
      cmdId: CmdId.update,
      code: 1,
      ...reply(protocol_notice_update_operateSchema, { eventKey: 9 }),
    });
    await runFor(200);
    // The optional call does nothing if no listener is set. In that case the third entry expected
    // below would be absent, so the test also proves that the channel registered itself.
    w.manager().connectExceptionListen?.("The connection is abnormal, please restart the app");
    await runFor(50);
    // Reads the raw list because sent() drops exceptionListen, one of the three messages expected
    // here. The exact list also proves that the notice with code 1 and key 9 went nowhere.
    expect(
      w
        .sdkCalls()
        .slice(from)
        .map((c) => [c.method, c.arguments]),
    ).toEqual([
      ["noticeUpdate", '{"eventId":3,"eventKey":7}'],
      ["eventReport", '{"eventId":"12","subId":"","time":"t","message":"m"}'],
      ["exceptionListen", "The connection is abnormal, please restart the app"],
    ]);
  });
});

describe("scan, connect and bind", () => {
  test("connect with an id the last scan did not find answers false at once and starts nothing", async () => {
    const w = await open({ connect: false });
    // No scan has run in this world, so no id is known yet. The wait of 0 ms is what makes the
    // answer count as immediate.
    await send(w, "connect", "AA:AA:AA:AA:AA:AA", 0);
    expect(sent(w)).toContainEqual(["connect", false]);
    expect(w.manager().device).toBeUndefined();
  });

  test("disconnect that the plugin refuses answers failureArgument -1 with its text, not success", async () => {
    const w = await open();
    // Replaced only after the world is open, so that connecting is unaffected and just the host's
    // request meets the refusal.
    w.plugin.disconnect = () => Promise.reject(new BleException(BleErrorCode.failed, "gatt busy"));
    await send(w, "disconnect");
    // One message in total: a success sent alongside the failure would break this, even if the
    // failure came first.
    expect(sent(w)).toHaveLength(1);
    expect(sent(w)[0][0]).toBe("failureArgument");
    expect(String(sent(w)[0][1])).toContain("gatt busy");
  });

  test("disconnect with no watch held answers failureArgument -1 with the empty message", async () => {
    const w = await open({ connect: false });
    await send(w, "disconnect");
    expect(sent(w)).toEqual([failureArgument(-1, "", "disconnect")]);
  });

  // The last two columns are the bind type and pair code expected at the command. Characters
  // become their code units, so "1234xx" gives 49, 50, 51, 52 and a closing 0, and the two extra
  // characters are dropped. A code with fewer than four is not padded but left out. A bind type
  // that is not a number, or an argument that is a list, falls back to type 1.
  test.each([
    [
      "a six-character code: its first four code units and 0",
      { bindType: 3, pairCode: "1234xx" },
      3,
      [49, 50, 51, 52, 0],
    ],
    ["a two-character code: no code", { bindType: 3, pairCode: "12" }, 3, undefined],
    ["a list: bind type 1, no address", [1, 2], 1, undefined],
    ["bind type as a text: 1", { bindType: "2" }, 1, undefined],
  ])("bindDevice with %s", async (_what, argument, bindType, pairCode) => {
    const w = await open();
    const binding = vi.spyOn(w.commands, "bindingDevice");
    await send(w, "bindDevice", JSON.stringify(argument));
    expect(binding).toHaveBeenCalledTimes(1);
    const [, method, , options] = binding.mock.calls[0];
    // None of the rows gives an address, and the command then gets an empty text for it rather
    // than undefined.
    expect([method, options?.pairCode, options?.macAddress]).toEqual([bindType, pairCode, ""]);
    // the code goes nowhere else
    expect([...w.log, ...w.debug].join("\n")).not.toContain("1234");
  });

  test("bindDevice with a non-text argument is ignored", async () => {
    const w = await open();
    const binding = vi.spyOn(w.commands, "bindingDevice");
    await send(w, "bindDevice", 1);
    expect(binding).not.toHaveBeenCalled();
    expect(sent(w)).toEqual([]);
  });

  test("unbinding the connected watch answers success and forgets it", async () => {
    const w = await open();
    // The row has to exist first, otherwise the empty list at the end would prove nothing about
    // the unbind.
    await QuillProcedure.insertBindDevice(w.watch.device.remoteId, w.watch.device.name);
    await send(w, "bindDevice", JSON.stringify({ bindType: 2, address: w.watch.device.remoteId }), 500);
    // Retries until the answer is there, so the test does not rest on the database work finishing
    // within the fake time given above.
    await vi.waitFor(() => expect(sent(w)).toEqual([["success", "bindDevice"]]));
    expect(await QuillProcedure.getBindDevice()).toEqual({ data: [] });
  });

  test("a hand-over asked again for the watch it connected answers true each time", async () => {
    // a connected watch no longer advertises: the scan finds it among the connected devices
    const w = await open({ connect: false });
    const id = w.watch.device.remoteId;
    await QuillProcedure.insertBindDevice(id, w.watch.device.name);
    const answers: Value[] = [];
    for (let i = 0; i < 3; i++) {
      // A fresh mark each round keeps earlier answers from being counted again. Whatever a round
      // answers is collected, so a doubled answer makes the list longer than three and fails.
      const from = w.sdkCalls().length;
      await send(w, "inTransitionDevice", id, 17_000);
      answers.push(
        ...sent(w, from)
          .filter(([m]) => m === "inTransitionDevice")
          .map(([, a]) => a),
      );
    }
    expect(answers).toEqual([true, true, true]);
    expect(w.manager().connectionStatus).toBe(ConnectionStatus.connect);
    // The whole table is compared: three hand-overs must leave one row for this watch, still
    // marked as the last bound, and not add one per round.
    expect(await w.db.query("SELECT address, lastBind FROM BIND_DEVICE")).toEqual([
      { address: id, lastBind: 1 },
    ]);
  });

  // The last two columns give which call goes first and the gap before the second. With a link
  // that takes 1000 ms, a gap of 0 or 300 puts the second call before the first link is up, so the
  // two requests overlap in every row.
  test.each([
    ["asked right after the connect", "connect first", 0],
    ["asked 300 ms into the connect", "connect first", 300],
    ["probing when the connect is asked", "scan first", 20],
    ["for the watch itself", "connect first", 300],
  ])("a scan-and-bind %s leaves the connected watch connected", async (what, order, gap) => {
    const w = await open({ connect: false });
    // held by the phone's system (paired before), and a link takes a second to come up
    w.watch.systemConnected = true;
    // Scripted twice, so that the host's connect and the probe of the scan-and-bind can each meet
    // a slow link.
    w.watch.scriptLink("connect", { kind: "delay", ms: 1000 });
    w.watch.scriptLink("connect", { kind: "delay", ms: 1000 });
    // The scan has to come first: connect answers false for an id that the last scan did not find.
    // The 4500 ms leave room for the 3-second scan to end.
    await send(w, "scanBase", 3, 4500);
    const id = w.watch.device.remoteId;
    const calls: [string, Value][] = [
      ["connect", id],
      ["scanConnect", what === "for the watch itself" ? id : "AA:BB:CC:DD:EE:FF"],
    ];
    if (order === "scan first") calls.reverse();
    await send(w, ...calls[0], gap);
    // Long enough for the scan-and-bind to run to its answer, which the next check needs.
    await send(w, ...calls[1], 30_000);
    expect(w.answers("scanConnect").map((a) => a.method)).toEqual([
      what === "for the watch itself" ? "scanConnect" : "failureArgument",
    ]);
    expectConnectKept(w);
  });

  test.each([
    ["answers nothing", false],
    ["refuses the probe's write", true],
  ])("a host connect begun while the probe links a watch that %s keeps its link", async (_, refuses) => {
    const w = await open({ connect: false });
    w.watch.systemConnected = true;
    // Two ways for the probe to end: a write that throws, and a write that gets no answer because
    // its handler is gone. Both lead to the probe giving up, and giving up must not close a link
    // the host's connect now relies on.
    if (refuses)
      w.watch.rawHandlers.set(0xa0, () => {
        throw new BleException("failed", "GATT_WRITE_NOT_PERMITTED");
      });
    else w.watch.rawHandlers.delete(0xa0);
    w.watch.scriptLink("connect", { kind: "delay", ms: 1000 });
    w.watch.scriptLink("connect", { kind: "delay", ms: 1000 });
    // the probe's discovery is slow: the host's link is up before the probe writes
    w.watch.scriptLink("discover", { kind: "delay", ms: 3000 });
    await send(w, "scanBase", 3, 4500);
    // Linking and discovery cost the probe 1000 + 3000 ms, while the connect below is asked after
    // 300 ms, so the probe reaches its write only after the host has taken an interest in the same
    // watch.
    await send(w, "scanConnect", "AA:BB:CC:DD:EE:FF", 300);
    await send(w, "connect", w.watch.device.remoteId, 30_000);
    expectConnectKept(w);
  });

  test.each([
    ["the only bound watch", false],
    ["the last bound of two", true],
  ])("%s bound again on its link after its unbind is connected again and syncs", async (_, otherBound) => {
    const w = await open();
    const id = w.watch.device.remoteId;
    // With a second row in the table, the unbind leaves another bound watch behind, a different
    // state from an empty table.
    if (otherBound) await QuillProcedure.insertBindDevice("AA:BB:CC:DD:EE:FF", "Other");
    // Bind, unbind, bind, all over one link: nothing reconnects the watch by hand in between, so
    // the second bind has to restore the connected state itself.
    for (const bindType of [1, 2, 1])
      await send(w, "bindDevice", JSON.stringify({ bindType, address: id }), 1000);
    expect(await w.db.query("SELECT lastBind FROM BIND_DEVICE WHERE address = ?", [id])).toEqual([
      { lastBind: 1 },
    ]);
    // Checks both the manager's own status and the last one told to the host, since the two could
    // differ after the unbind.
    const states = w.answers("listenDeviceState").map((a) => (a.json as { status: number }).status);
    expect([w.manager().connectionStatus, states.at(-1)]).toEqual([
      ConnectionStatus.connect,
      ConnectionStatus.connect,
    ]);
    // A status alone could be hollow; a sync that ends in success shows the link is usable again.
    // The mark keeps earlier answers out.
    const from = w.sdkCalls().length;
    await send(w, "syncBase", null, 5000);
    expect(sent(w, from)).toContainEqual(["success", "syncBase"]);
  });

  // Only a number is taken. The text "1" is ignored, so the verify expected in that row is simply
  // the mode the world started with.
  test.each([
    ["2 sets none", 2, Authorization.none],
    ["the text 1 changes nothing", "1", Authorization.verify],
  ])("authorization: %s", async (_what, argument, mode) => {
    const w = await open();
    await send(w, "authorization", argument);
    expect(w.manager().authorization).toBe(mode);
  });

  test("scanBase with a text argument scans for 15 seconds; with 30 for 30", async () => {
    const w = await open({ connect: false });
    // A text is not read as a number, even when it looks like one, hence 15 and not 30 for the
    // first call. The 1200 ms go past the first second, in which the plugin's scan has not begun.
    await send(w, "scanBase", "30", 1200);
    await send(w, "scanBase", 30, 1200);
    expect(w.plugin.scans.map((s) => s.timeoutSeconds)).toEqual([15, 30]);
  });

  test("stopScan within a scan's first second: no scan starts and no results follow", async () => {
    const w = await open({ connect: false });
    // With isAuto off and 1500 ms run beforehand, the empty scan list expected at the end concerns
    // the host's own request alone.
    w.manager().isAuto = false;
    await runFor(1500);
    await w.call("scanBase", 15);
    // Half a second in, the request is accepted but the plugin has not been asked to scan, which
    // is the moment a stop could easily miss.
    await runFor(500, 10);
    await w.call("stopScan");
    const stoppedAt = w.sdkCalls().length;
    await runFor(3000, 10);
    const later = w.sdkCalls().slice(stoppedAt);
    expect(later.filter((c) => c.method === "scanBase")).toEqual([]);
    // The host still gets one end message, and not two, although no scan ever ran; without it the
    // host would wait for an end that never comes.
    expect(later.filter((c) => String(c.method).startsWith("endScan"))).toHaveLength(1);
    expect([w.plugin.scans, w.plugin.scanning]).toEqual([[], false]);
  });
});

describe("watch settings", () => {
  test("a get with no watch connected answers 超时 at once", async () => {
    const w = await open({ connect: false });
    await send(w, "getAlarm", null, 0);
    expect(sent(w)).toEqual([failureArgument(-1, "超时", "getAlarm")]);
  });

  // These arguments are dropped silently, without even a failureArgument. Three bytes of 0xff
  // cannot be decoded because each has its top bit set, so the first protobuf number never ends.
  // In the dial name the byte 0xff makes the text invalid, as it occurs nowhere in UTF-8.
  test.each([
    ["setAlarm with a text", "setAlarm", "00"],
    ["setAlarm with bytes that are no alarm message", "setAlarm", Uint8Array.of(0xff, 0xff, 0xff)],
    ["setSystem with a text", "setSystem", "1"],
    [
      "setWatchDial with a name that is not UTF-8",
      "setWatchDial",
      toBinary(
        protocol_watch_dial_plate_operateSchema,
        create(protocol_watch_dial_plate_operateSchema, { dialName: [Uint8Array.of(0x64, 0xff, 0x31)] }),
      ),
    ],
  ])("%s sends nothing and answers nothing", async (_what, method, argument) => {
    const w = await open();
    // The watch has already received commands during set-up, so the check compares counts instead
    // of expecting an empty list.
    const received = w.watch.received.length;
    await send(w, method, argument);
    expect(sent(w)).toEqual([]);
    expect(w.watch.received.length).toBe(received);
  });

  // Each row gives the method, the host's encoded message, a reader that picks fields out of what
  // the watch received, and the expected values. They cover cases where the module does not pass
  // the message through unchanged.
  test.each([
    [
      "setWater drops repeat and interval",
      "setWater",
      toBinary(
        protocol_drink_water_operateSchema,
        create(protocol_drink_water_operateSchema, {
          operate: SET,
          switchFlag: true,
          repeat: [true],
          interval: 30,
        }),
      ),
      (w: ChannelWorld) => {
        // The last matching command is taken, in case the set-up sent one of the same kind. Fields
        // that were left out decode to their defaults, which is why the expected values are an
        // empty list and 0.
        const c = w.watch.received.findLast((r) => r.cmdId === CmdId.waterMonitor)!;
        const m = c.decode(protocol_drink_water_operateSchema);
        return [m.switchFlag, m.repeat, m.interval];
      },
      [true, [], 0],
    ],
    [
      "setFindPhoneWatch sends the flag as the switch",
      "setFindPhoneWatch",
      toBinary(
        protocol_find_phone_watch_operateSchema,
        create(protocol_find_phone_watch_operateSchema, {
          operate: SET,
          findWatchSwitch: true,
          findWatchFlag: false,
        }),
      ),
      (w: ChannelWorld) => {
        // The host's message sets the switch to true and the flag to false, so a false here can
        // only have come from the flag.
        const c = w.watch.received.findLast((r) => r.cmdId === CmdId.findPhone)!;
        return c.decode(protocol_find_phone_watch_operateSchema).findWatchSwitch;
      },
      false,
    ],
    [
      "setSportSub with a sport type no member has sends ORUN",
      "setSportSub",
      toBinary(
        protocol_exercise_sporting_param_sortSchema,
        create(protocol_exercise_sporting_param_sortSchema, {
          operate: SET,
          sportType: 999,
          items: Uint8Array.of(4),
        }),
      ),
      (w: ChannelWorld) => {
        // The number 999 survives the host's encoding, so the replacement by ORUN happens in the
        // module. The items beside it must arrive untouched.
        const c = w.watch.received.findLast((r) => r.cmdId === CmdId.sportSub)!;
        const m = c.decode(protocol_exercise_sporting_param_sortSchema);
        return [m.sportType, Array.from(m.items)];
      },
      [sport_type.ORUN, [4]],
    ],
  ])("%s", async (_what, method, argument, read, expected) => {
    const w = await open();
    await send(w, method, argument);
    expect(sent(w)).toEqual([["success", method]]);
    expect(read(w)).toEqual(expected);
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The last column is the personal text looked for. Contacts are both written and read back,
  // because a reply from the watch carries the same text as the command did.
  test.each([
    [
      "setContacts, then getContacts",
      ["setContacts", "getContacts"],
      toBinary(
        protocol_frequent_contacts_operateSchema,
        create(protocol_frequent_contacts_operateSchema, {
          operate: SET,
          contactsItem: [{ contactName: utf8("Alice"), phoneNumber: utf8("+4917612345678") }],
        }),
      ),
      "+4917612345678",
    ],
    [
      "setCallReminder",
      ["setCallReminder"],
      toBinary(
        protocol_call_remindSchema,
        create(protocol_call_remindSchema, { contactText: "Bob", phoneNumber: "+15551234" }),
      ),
      "+15551234",
    ],
    [
      "setMessageApp",
      ["setMessageApp"],
      toBinary(
        protocol_message_notify_dataSchema,
        create(protocol_message_notify_dataSchema, { msgContent: utf8("PIN 4711") }),
      ),
      "PIN 4711",
    ],
    [
      // the phone's own place
      "setWeather",
      ["setWeather"],
      toBinary(
        protocol_weather_operateSchema,
        create(protocol_weather_operateSchema, {
          operate: SET,
          detailDataItem: [{ cityName: utf8("Berlin Mitte"), location: true, curTemp: 3 }],
        }),
      ),
      "Berlin Mitte",
    ],
  ])("%s keeps the personal text out of every log line", async (_what, methods, bytes, text) => {
    const w = await open();
    for (const method of methods) await send(w, method, method.startsWith("get") ? null : bytes);
    // A log could show the text as it is or as a dump of its bytes. "PIN 4711" begins with the
    // bytes 80, 73, 78, so "50, 49, 4e", "50 49 4e" and "80, 73, 78" are all searched for as well,
    // each in its full length.
    const codes = [...utf8(text)];
    const hex = codes.map((c) => c.toString(16).padStart(2, "0"));
    const forms = [text, hex.join(", "), hex.join(" "), codes.join(", ")];
    expect(w.log.filter((line) => forms.some((form) => line.includes(form)))).toEqual([]);
    // Guards against an empty proof: a call that was refused early would log nothing personal
    // either.
    expect(sent(w).map(([reply]) => reply)).not.toContain("failureArgument");
  });

  test("setMenstrual and getMenstrual keep the cycle and its records out of every log line", async () => {
    const w = await open();
    const bytes = toBinary(
      protocol_menstruation_operateSchema,
      create(protocol_menstruation_operateSchema, {
        operate: SET,
        periodSet: { switchFlag: true, periodLength: 5, cycleLength: 29, lastYear: 2026, lastMonth: 11 },
        record: [{ year: 2026, month: 12, day: 2, log: period_log.PERIOD_LOG_HEAVY_FLOW }],
      }),
    );
    await send(w, "setMenstrual", bytes);
    await send(w, "getMenstrual", null);
    const body = Array.from(bytes);
    // The first two forms would appear if the decoded message were printed by field and enum name,
    // the others if its bytes were dumped in decimal or hex.
    const forms = [
      "cycleLength: 29",
      "HEAVY_FLOW",
      body.join(", "),
      body.map((c) => c.toString(16).padStart(2, "0")).join(" "),
      body.map((c) => c.toString(16).padStart(2, "0")).join(", "),
    ];
    expect(w.log.filter((line) => forms.some((form) => line.includes(form)))).toEqual([]);
    // Two answers in order: the set's success, then whatever method the get answers with. Without
    // this the log check could pass on calls that did nothing.
    expect(sent(w).map(([reply]) => reply)).toEqual(["success", expect.anything()]);
  });

  test("setCallReminder passes on a contact name its sender cut inside a character, byte for byte", async () => {
    const w = await open();
    // "张三丰" cut to 7 bytes, with the length the host gave; then a number
    const name = new TextEncoder().encode("张三丰").subarray(0, 7);
    // Written by hand because an encoder working from a text could not produce the cut name. Each
    // field starts with its tag: 0x08 and 0x18 announce the two lengths as numbers, 0x12 and 0x22
    // the name and the number as byte runs, here 7 and 3 bytes long.
    const body = Uint8Array.of(0x08, 7, 0x12, 7, ...name, 0x18, 3, 0x22, 3, 0x31, 0x30, 0x30);
    await send(w, "setCallReminder", body);
    const command = w.watch.received.findLast((r) => r.cmdId === CmdId.callReminder)!;
    // Decoding the name to a text and encoding it again would turn the single stray byte into a
    // three-byte replacement character, giving 9 bytes beside a stated length of 7. The body
    // therefore has to pass unchanged.
    expect(Array.from(command.body)).toEqual(Array.from(body));
    expect(sent(w)).toEqual([["success", "setCallReminder"]]);
  });

  test("setCallState with REJECT_CALL passes 1", async () => {
    const w = await open();
    // The spy shows the value handed to the command, which is what this test is about, while the
    // answer below shows the call went through.
    const callState = vi.spyOn(w.commands, "setCallState");
    const bytes = toBinary(
      protocol_call_remind_statusSchema,
      create(protocol_call_remind_statusSchema, { status: call_status.REJECT_CALL }),
    );
    await send(w, "setCallState", bytes);
    expect(callState.mock.calls[0][0]).toBe(1);
    expect(sent(w)).toEqual([["success", "setCallState"]]);
  });

  test("a failed set answers failureArgument with the reply code's text", async () => {
    const w = await open();
    // Makes the watch reply to the alarm command with result code 3, so the failure comes from the
    // watch and not from checking the argument.
    w.watch.script({ match: CmdId.alarm, action: { kind: "code", code: 3 } });
    const bytes = toBinary(
      protocol_alarm_operateSchema,
      create(protocol_alarm_operateSchema, { operate: SET }),
    );
    await send(w, "setAlarmTag", bytes);
    const [[method, argument]] = sent(w);
    expect(method).toBe("failureArgument");
    // The host's code is -1 whatever the watch replied; the 3 shows only through the message. Its
    // wording is not pinned down, just that there is one.
    expect(JSON.parse(argument as string)).toMatchObject({ code: -1, key: "setAlarmTag" });
    expect(JSON.parse(argument as string).message).not.toBe("");
  });
});

/**
 * Writes a record straight into the table for user 1 with upload status 0. The column text goes in
 * as given, without a check, so tests can store broken JSON or numbers no double can hold.
 */
async function insertHeartRate(w: ChannelWorld, day: string, datas: string): Promise<void> {
  await w.db.query(
    "INSERT INTO HEART_RATE_DATA_HEAD (userID, creat_time, uploadStatus, datas) VALUES (1, ?, 0, ?)",
    [day, datas],
  );
}

describe("stored records", () => {
  // A bound counts by the date written in it, whatever zone it names. In Shanghai, 20:00Z on 1
  // March is already 04:00 on 2 March; in New York, 02:00Z is still 29 February. Converting to
  // local time would pick the wrong day in both rows.
  test.each([
    ["Asia/Shanghai", "2024-03-01T20:00:00Z", "2024-03-01"],
    ["America/New_York", "2024-03-01T02:00:00Z", "2024-03-01"],
    ["UTC", "2024-03-01T01:00:00+05:00", "2024-03-01"],
    ["Asia/Shanghai", "2024-03-01 08:00", "2024-03-01"],
    // days the phone's zone skipped: their local midnight does not exist
    ["Pacific/Apia", "2011-12-30", "2011-12-30"],
    ["Pacific/Kiritimati", "1994-12-31", "1994-12-31"],
  ])("in %s a bound of %s means the day it writes", async (zone, bound, day) => {
    const kept = process.env.TZ;
    // Set before the world is opened, so that date work from there on runs in the row's zone.
    process.env.TZ = zone;
    try {
      const w = await open({ connect: false });
      // Adds one to the day and lets Date.UTC carry it over: day 32 of December 1994 becomes
      // 1995-01-01. Computing in UTC keeps the row's own zone out of it.
      const next = new Date(
        Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8)) + 1),
      );
      await insertHeartRate(w, day, "[1]");
      // This neighbour must stay out of the answer; it would show up if the bound slid forward by
      // a day.
      await insertHeartRate(w, next.toISOString().slice(0, 10), "[2]");
      await send(w, "getHeartRateNewTimeData", [bound, bound]);
      await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
      expect(
        JSON.parse(sent(w)[0][1] as string).data.map((r: { creat_time: string }) => r.creat_time),
      ).toEqual([day]);
    } finally {
      process.env.TZ = kept;
    }
  });

  // Here the time does matter: 24:00 and 23:59:60 are the first moment of the next day. At the end
  // of a range they let 2 March in, and at the start they shut 29 February out. The fraction .9999
  // must not be rounded up to midnight. Days come back newest first.
  test.each([
    ["24:00 at the end", ["2024-03-01", "2024-03-01 24:00:00"], ["2024-03-02", "2024-03-01"]],
    ["a leap second at the end", ["2024-03-01", "2024-03-01 23:59:60"], ["2024-03-02", "2024-03-01"]],
    ["24:00 at the start", ["2024-02-29 24:00", "2024-03-01"], ["2024-03-01"]],
    ["a fraction just before midnight", ["2024-03-01", "2024-03-01 23:59:59.9999"], ["2024-03-01"]],
  ])("a bound with %s covers the day its time falls on", async (_what, range, days) => {
    const w = await open({ connect: false });
    for (const day of ["2024-02-29", "2024-03-01", "2024-03-02"]) await insertHeartRate(w, day, "[1]");
    await send(w, "getHeartRateNewTimeData", range);
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    expect(JSON.parse(sent(w)[0][1] as string).data.map((r: { creat_time: string }) => r.creat_time)).toEqual(
      days,
    );
  });

  // Compared as plain texts, "10000-01-01" would sort before "2024-01-01", and the first range
  // would come out empty. Years outside four digits must instead act as later or earlier than any
  // stored day, also where the bound is too far out for a Date to hold.
  test.each([
    ["an end in year 10000", ["2024-01-01", "10000-01-01"], ["9999-12-31", "2024-03-01"]],
    ["a signed end in year 12024", ["2024-01-01", "+012024-01-01"], ["9999-12-31", "2024-03-01"]],
    ["a range wholly after year 9999", ["10000-01-01", "20000-01-01"], []],
    ["a range wholly before year 0", ["-000010-01-01", "-000001-12-31"], []],
    // beyond the last instant a date holds, or far past it
    [
      "an end a second past what a date holds",
      ["2024-01-01", "+275760-09-13T00:00:01"],
      ["9999-12-31", "2024-03-01"],
    ],
    ["an end in year 300000", ["2024-01-01", "+300000-01-01"], ["9999-12-31", "2024-03-01"]],
    ["a start in year -300000", ["-300000-01-01", "2000-12-31"], ["2000-03-01", "0000-01-01"]],
  ])("a day range with %s keeps the order of the days", async (_what, range, days) => {
    const w = await open({ connect: false });
    // the days nearest to either side of the four-digit years, too
    for (const [day, datas] of [
      ["2024-03-01", "[1]"],
      ["2000-03-01", "[2]"],
      ["9999-12-31", "[3]"],
      ["0000-01-01", "[4]"],
    ])
      await insertHeartRate(w, day, datas);
    await send(w, "getHeartRateNewTimeData", range);
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    expect(JSON.parse(sent(w)[0][1] as string).data.map((r: { creat_time: string }) => r.creat_time)).toEqual(
      days,
    );
  });

  // The opening bracket is never closed, so the column cannot be parsed. The host still gets an
  // answer, with code -1, and the reason goes to the log, where the line names the column.
  test("a stored column that is not JSON answers code -1 with no rows, and is logged", async () => {
    const w = await open({ connect: false });
    await insertHeartRate(w, "2024-03-02", "[1,");
    await send(w, "getHeartRateNewTimeData", ["2024-03-01", "2024-03-03"]);
    await vi.waitFor(() =>
      expect(sent(w)).toEqual([["getHeartRateNewTimeData", '{"code":-1,"data":[],"error":""}']]),
    );
    expect(w.log.some((l) => l.includes("datas"))).toBe(true);
  });

  test("numbers in a JSON column keep their exact text", async () => {
    const w = await open({ connect: false });
    await insertHeartRate(w, "2024-03-02", "[12345678901234567890,1.50]");
    await send(w, "getHeartRateNewTimeData", ["2024-03-02", "2024-03-02"]);
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    // Parsing and printing again would round the first number to 12345678901234567000 and shorten
    // 1.50 to 1.5, so the column's text has to be carried into the answer as it stands.
    expect(sent(w)[0][1]).toContain('"datas":[12345678901234567890,1.50]');
  });

  test.each([
    ["a bound that is not a date", ["2024-03-01", "soon"]],
    ["a single text", "2024-03-01"],
    ["numbers", [1, 2]],
  ])("a range with %s answers nothing", async (_what, argument) => {
    const w = await open({ connect: false });
    await insertHeartRate(w, "2024-03-01", "[1]");
    await send(w, "getHeartRateNewTimeData", argument as Value);
    // Silence cannot be waited for with a retry, so extra time is run to give a late answer the
    // chance to show up.
    await runFor(200);
    expect(sent(w)).toEqual([]);
  });

  // The ids here match no workout, and that still counts as success with an empty object. The
  // large one is 2^53 + 1, the first whole number a double cannot hold, so it arrives as a bigint
  // and must not be refused for its type.
  test.each([
    [
      "getSportDetails of no workout: code 0 and an empty object",
      "getSportDetails",
      99,
      '{"code":0,"data":{},"error":""}',
    ],
    ["delSportRecord of no workout: code 0", "delSportRecord", 99, '{"code":0,"data":{},"error":""}'],
    // ids beyond 2^53 come as exact integers of the host's codec
    [
      "getSportDetails of a 64-bit id of no workout: code 0 and an empty object",
      "getSportDetails",
      9007199254740993n,
      '{"code":0,"data":{},"error":""}',
    ],
    [
      "delSportRecord of a 64-bit id of no workout: code 0",
      "delSportRecord",
      -9007199254740993n,
      '{"code":0,"data":{},"error":""}',
    ],
    ["rawQueryDB that fails: an empty list", "rawQueryDB", "SELECT * FROM NO_SUCH_TABLE", "[]"],
    [
      "rawQueryDB of a blob: its bytes as a list",
      "rawQueryDB",
      "SELECT x'0102' AS b, x'' AS e",
      '[{"b":[1,2],"e":[]}]',
    ],
    ["getBindDevice with nothing bound: an empty list", "getBindDevice", null, "[]"],
  ])("%s", async (_what, method, argument, answer) => {
    const w = await open({ connect: false });
    await send(w, method, argument);
    await vi.waitFor(() => expect(sent(w)).toEqual([[method, answer]]));
  });

  test("getSportRecord of a 64-bit sport type answers no workout of another type", async () => {
    const w = await open({ connect: false });
    await w.db.query(
      "INSERT INTO SPORT_DATA_HEAD (userID, sportType, startTime) VALUES (1, 5, '2024-03-01 08:00:00')",
    );
    // The only stored workout has type 5. If the large value were treated as no filter at all,
    // that workout would appear in the answer.
    await send(w, "getSportRecord", 9007199254740993n);
    await vi.waitFor(() => expect(sent(w)).toEqual([["getSportRecord", '{"code":0,"data":[],"error":""}']]));
  });

  // Powers of two are exact as doubles, so they have an exact integer to convert to. The second
  // row is the lowest value 64 signed bits can hold.
  test.each([
    ["2^62", 2 ** 62, 4611686018427387904n],
    ["-2^63", -(2 ** 63), -9223372036854775808n],
  ])("setDBUser with the whole real %s takes the exact 64-bit id", async (_what, argument, id) => {
    const w = await open({ connect: false });
    await send(w, "setDBUser", argument);
    await vi.waitFor(() => expect(QuillSyncData.userID).toBe(id));
  });

  // 2^63 is one more than the largest signed 64-bit number, so it is refused rather than wrapped
  // round to a negative id.
  test.each([
    ["2^63", 2 ** 63],
    ["1e21", 1e21],
  ])("setDBUser with the whole real %s, beyond 64 bits, changes no user", async (_what, argument) => {
    const w = await open({ connect: false });
    // A known user is set first, and waited for, so that an unchanged value can be told from one
    // that was never set.
    await send(w, "setDBUser", 7);
    await vi.waitFor(() => expect(QuillSyncData.userID).toBe(7));
    await send(w, "setDBUser", argument);
    await runFor(200);
    expect(QuillSyncData.userID).toBe(7);
  });

  test.each([
    ["8", 8],
    ["the text 1", "1"],
  ])("updateDBUploadStatus with %s changes nothing and answers nothing", async (_what, argument) => {
    const w = await open({ connect: false });
    // Spying on the procedure shows that the argument is turned away before the database is
    // touched.
    const mark = vi.spyOn(QuillProcedure, "updateDBUploadStatus");
    await send(w, "updateDBUploadStatus", argument);
    expect(mark).not.toHaveBeenCalled();
    expect(sent(w)).toEqual([]);
  });

  test.each([
    ["7", 7],
    // a member id beyond 2^53, which the host's codec carries as an exact integer
    ["a 64-bit member id", 1234567890123456789n],
  ])("the host marks what it read as uploaded, for its user %s", async (_what, user) => {
    const w = await open({ connect: false });
    await insertHeartRate(w, "2024-03-01", "[1]");
    await send(w, "setDBUser", user);
    // The record was inserted for user 1, and setting the user moves it to the new id. Waiting for
    // that matters, since the upload query that follows is meant to find the record under the new
    // user.
    await vi.waitFor(async () =>
      expect(await w.db.query("SELECT userID FROM HEART_RATE_DATA_HEAD")).toEqual([{ userID: user }]),
    );
    await send(w, "getHeartRateUploadStatus");
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    // This call sends no answer of its own, which is why the test watches the database column, and
    // why the next answer is only the second.
    await send(w, "updateDBUploadStatus", 1);
    await vi.waitFor(async () =>
      expect(await w.db.query("SELECT uploadStatus FROM HEART_RATE_DATA_HEAD")).toEqual([
        { uploadStatus: 1 },
      ]),
    );
    await send(w, "getHeartRateUploadStatus");
    await vi.waitFor(() => expect(sent(w)).toHaveLength(2));
    // The same query that had found the record now gives an empty list, so a marked record is not
    // offered for upload again.
    expect(sent(w)[1]).toEqual(["getHeartRateUploadStatus", '{"code":0,"data":[],"error":""}']);
  });
});

describe("settings the host built", () => {
  // operate 7 (no member of the operation enum), then a field the message knows
  test.each([
    ["setLanguage", CmdId.language, [0x08, 0x07, 0x10, 0x02], [0x08, 0x02, 0x10, 0x02]],
    ["setScreen", CmdId.screen, [0x08, 0x07, 0x10, 0x04], [0x08, 0x02, 0x10, 0x04]],
    ["setDisturb", CmdId.disturb, [0x08, 0x07, 0x18, 0x01], [0x08, 0x02, 0x10, 0x00, 0x18, 0x01]],
  ])(
    "%s with an unknown operation goes to the watch with the one operation SET",
    async (method, cmdId, given, expected) => {
      const w = await open();
      await send(w, method, Uint8Array.from(given), 500);
      // If nothing was sent, the body falls back to an empty list and the comparison fails with a
      // readable difference.
      const body = w.watch.received.filter((c) => c.cmdId === cmdId).at(-1)?.body;
      expect(Array.from(body ?? [])).toEqual(expected);
    },
  );
});

describe("transfers and encodings", () => {
  const fileWith = (fileData: unknown) => JSON.stringify({ fileName: "f.bin", fileData });
  // An upload is checked as a whole before anything is sent: file data must be a list of whole
  // numbers from 0 to 255, and the name must survive the trip unchanged. Names are measured in
  // UTF-8 bytes too: 26 Chinese characters plus ".bin" are 30 code units but 82 bytes. A lone
  // surrogate has no UTF-8 form, so encoding would silently replace it.
  test.each([
    ["fileData with a text that is no number at the third entry", fileWith([1, 2, "x", 4])],
    ["fileData with a number above 255", fileWith([1, 256])],
    ["fileData with a negative number", fileWith([-1])],
    ["fileData with a real", fileWith([1.5])],
    ["fileData with a list", fileWith([[1]])],
    ["fileData that is a text, not a list", fileWith("AQID")],
    ["no fileName", JSON.stringify({ fileData: [1, 2, 3] })],
    ["an empty fileName", JSON.stringify({ fileName: "", fileData: [1, 2, 3] })],
    ["a fileName of blanks", JSON.stringify({ fileName: "  ", fileData: [1, 2, 3] })],
    ["a fileName of a NUL", JSON.stringify({ fileName: "\u0000", fileData: [1, 2, 3] })],
    // the watch reads the name up to its first zero byte: it would store "", "  " or "face"
    [
      "a fileName that begins with a NUL",
      JSON.stringify({ fileName: "\u0000face.bin", fileData: [1, 2, 3] }),
    ],
    ["a fileName of blanks before a NUL", JSON.stringify({ fileName: "  \u0000face.bin", fileData: [1] })],
    ["a fileName with a NUL inside", JSON.stringify({ fileName: "face\u0000.bin", fileData: [1] })],
    [
      "a fileName too long for the watch's name field",
      JSON.stringify({ fileName: "a".repeat(64), fileData: [1] }),
    ],
    [
      "a fileName of fewer code units but more UTF-8 bytes than the name field holds",
      JSON.stringify({ fileName: `${"表盘".repeat(13)}.bin`, fileData: [1] }),
    ],
    ["a fileName of 17 emoji (68 UTF-8 bytes)", JSON.stringify({ fileName: "😀".repeat(17), fileData: [1] })],
    ["a fileName with a lone high surrogate", JSON.stringify({ fileName: "face\ud83d.bin", fileData: [1] })],
    ["a fileName with a lone low surrogate", JSON.stringify({ fileName: "face\ude00.bin", fileData: [1] })],
    ["JSON of a list", "[1,2]"],
    ["a text that is not JSON", "oops"],
    ["a number", 5],
  ])("an upload argument of %s is refused, and nothing goes to the watch", async (_what, argument) => {
    const w = await open();
    // Three seconds leave time for frames to go out, so the empty frame list below means
    // something.
    await send(w, "upload", argument, 3000);
    expect(sent(w)).toEqual([failureArgument(-1, DATA_FORMAT_TEXT, "upload")]);
    expect(simTransfer(w.watch).uploadFrames).toEqual([]);
  });

  // The last column is the exact message, or undefined where the wording is left open and only a
  // non-empty text is required.
  test.each([
    ["an object", "encodePhoneFile", JSON.stringify({ contactName: "A" }), DATA_FORMAT_TEXT],
    ["a number", "encodePhoneFile", 5, DATA_FORMAT_TEXT],
    ["an entry that is not an object", "encodePhoneFile", "[1]", "entry 0 is not an object"],
    ["text that is not JSON", "encodeOnlineFile", "{", undefined],
    ["a path to a folder", "encodeOfflineFile", "FOLDER", EPHEMERIS_NO_FILE_TEXT],
    [
      "a latitude that is a text",
      "encodeOnlineFile",
      JSON.stringify({ latitude: "1", filePath: "/x" }),
      undefined,
    ],
  ])("%s answers failureArgument -1", async (_what, method, argument, message) => {
    const w = await open({ connect: false });
    // The folder has to exist, so that the path is refused for naming a folder and not for naming
    // nothing.
    mkdirSync(w.dirs.documents, { recursive: true });
    // The real path is known only once the world is open, after the table is built, so FOLDER is
    // swapped for it here.
    const arg = argument === "FOLDER" ? JSON.stringify({ filePath: w.dirs.documents }) : argument;
    await send(w, method, arg);
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    const [[name, body]] = sent(w);
    expect(name).toBe("failureArgument");
    const parsed = JSON.parse(body as string);
    expect([parsed.code, parsed.key]).toEqual([-1, method]);
    if (message !== undefined) expect(parsed.message).toBe(message);
    else expect(parsed.message).not.toBe("");
  });

  // The first name is 59 + 4 = 63 characters, the second 20 × 3 + 4 = 64 bytes in 24 code units. A
  // name of 64 letters is refused above although it also has 64 bytes, so the byte count alone
  // does not decide.
  test.each([
    ["63 ASCII characters", "a".repeat(59) + ".bin"],
    ["64 UTF-8 bytes", `${"表".repeat(20)}.bin`],
  ])("an upload name of %s reaches the watch whole", async (_what, fileName) => {
    const w = await open();
    await send(w, "upload", JSON.stringify({ fileName, fileData: [1, 2, 3] }), 6000);
    expect(w.answers("upload").at(-1)?.method).toBe("success");
    // The name as the watch stored it is compared whole, so a cut at the end of the name field
    // would be noticed.
    expect([...simTransfer(w.watch).files.keys()]).toEqual([fileName]);
  });

  // An empty path means there is nothing to encode and is answered under the method's own name. A
  // path of blanks is treated differently: it is an error, as the next test shows.
  test.each([
    ["encodePhoneFile", "[]"],
    ["encodeOnlineFile", JSON.stringify({ socName: "AG3335", filePath: "" })],
    ["encodeOfflineFile", JSON.stringify({ filePath: "" })],
  ])("%s with nothing to encode (%s) answers an empty byte array", async (method, argument) => {
    const w = await open({ connect: false });
    await send(w, method, argument);
    await vi.waitFor(() => expect(sent(w)).toEqual([[method, new Uint8Array(0)]]));
  });

  test.each([
    ["a path of blanks", "   ", "星历文件路径无效"],
    ["a path to no file", "/no/such/ephemeris.dat", EPHEMERIS_NO_FILE_TEXT],
  ])("encodeOnlineFile with %s logs what it was given, then fails", async (_what, filePath, message) => {
    const w = await open({ connect: false });
    const lines: string[] = [];
    // Replaces the logger's info method so the lines can be collected in order and looked at
    // afterwards.
    vi.spyOn(QuillLog, "info").mockImplementation((line: string) => void lines.push(line));
    await send(w, "encodeOnlineFile", JSON.stringify({ socName: "AG3335", filePath }));
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    expect(sent(w)).toEqual([failureArgument(-1, message, "encodeOnlineFile")]);
    // Each label is eight characters long, so the cut drops the values behind it and leaves labels
    // in the order they were logged. They appear even though the call fails, so logging comes
    // before the path is checked.
    expect(lines.filter((line) => line.startsWith("在线星历")).map((line) => line.slice(0, 8))).toEqual([
      "在线星历开始时间",
      "在线星历结束时间",
      "在线星历mode",
    ]);
  });

  // Opening a named pipe for reading blocks until something writes to it, so the kind of file has
  // to be found out beforehand. The link leads to a file that does exist, which means it is
  // refused for being a link and not for a dead target.
  test.each([
    ["a link to a file", (at: string) => symlinkSync(join(at, "real.dat"), join(at, "e.dat"))],
    ["a named pipe", (at: string) => execFileSync("mkfifo", [join(at, "e.dat")])],
  ])("an ephemeris path naming %s is refused without opening it", async (_what, make) => {
    const w = await open({ connect: false });
    mkdirSync(w.dirs.documents, { recursive: true });
    writeFileSync(join(w.dirs.documents, "real.dat"), Uint8Array.of(1, 2, 3, 4));
    make(w.dirs.documents);
    const filePath = join(w.dirs.documents, "e.dat");
    for (const method of ["encodeOnlineFile", "encodeOfflineFile"]) {
      await send(w, method, JSON.stringify({ filePath }));
      // Answers pile up over the two rounds, so the latest is compared here and the total of two
      // after the loop.
      await vi.waitFor(() =>
        expect(sent(w).at(-1)).toEqual(failureArgument(-1, EPHEMERIS_NO_FILE_TEXT, method)),
      );
    }
    expect(sent(w)).toHaveLength(2);
  });

  test("getSNFirmware with a text or with bytes that are no device information answers nothing", async () => {
    const w = await open({ connect: false });
    await send(w, "getSNFirmware", "abc");
    // As with the alarm bytes, both have the top bit set and the first number never ends, so
    // decoding fails. The call is dropped without a failure message.
    await send(w, "getSNFirmware", Uint8Array.of(0xff, 0xff));
    expect(sent(w)).toEqual([]);
  });
});

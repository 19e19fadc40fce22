/*
 * Runs the host's settings calls through a simulated channel and checks what the simulated watch
 * ends up holding. Each case is encoded as a protobuf SET message, sent under its method name, and
 * compared with the watch's state once the faked clock has moved on. A last test covers how a
 * prefixed method name is matched and answered.
 */
import { create, type DescMessage, type Message, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { expect, test } from "vitest";
import { simCommandState } from "../../../dev/sim_watch/commands/command_state";
import { protocol_call_switchSchema } from "../proto/gen/call_pb";
import { operate_type } from "../proto/gen/common_pb";
import { protocol_drink_water_operateSchema } from "../proto/gen/drink_water_pb";
import { protocol_message_notify_switchSchema } from "../proto/gen/message_notify_pb";
import { protocol_sleep_monitor_operateSchema } from "../proto/gen/sleep_monitor_pb";
import { protocol_exercise_heart_rate_zoneSchema } from "../proto/gen/sport_pb";
import { protocol_voice_assistant_operateSchema } from "../proto/gen/voice_assistant_pb";
import { protocol_weather_operateSchema } from "../proto/gen/weather_pb";
import { runFor } from "../testing/link_harness";
import { channelWorldPerTest } from "./testing/channel_world";

const open = channelWorldPerTest();

/**
 * The cast gives rows of different message types one tuple type, which test.each spreads into the
 * test's three parameters. It also means the compiler does not check a row's fields against its
 * schema.
 */
const row = <D extends DescMessage>(method: string, schema: D, init: Record<string, unknown>) =>
  [method, schema, init] as [string, DescMessage, Record<string, unknown>];

/** Each set call with values that tell its fields apart, and the fields the watch is to receive. */
const CASES = [
  row("setWater", protocol_drink_water_operateSchema, {
    switchFlag: true,
    startHour: 8,
    startMinute: 15,
    endHour: 20,
    endMinute: 45,
  }),
  row("setSportHeartRate", protocol_exercise_heart_rate_zoneSchema, {
    zone1: 101,
    zone2: 112,
    zone3: 123,
    zone4: 134,
    zone5: 145,
    zone6: 156,
  }),
  row("setMessageOnOff", protocol_message_notify_switchSchema, {
    notifySwitch: true,
    accessDetailsDirectSwitch: false,
  }),
  row("setCall", protocol_call_switchSchema, { callSwitch: true, callDelay: 7 }),
  row("setVoice", protocol_voice_assistant_operateSchema, {
    buttonAwakenSwitchFlag: true,
    raisingYourWristSwitchFlag: false,
  }),
  row("setSleepMonitor", protocol_sleep_monitor_operateSchema, { switchFlag: true }),
  row("setWeather", protocol_weather_operateSchema, { switchFlag: false }),
];

test.each(CASES)("%s hands the host's values to the watch as they are", async (method, schema, init) => {
  const w = await open();
  const bytes = toBinary(
    schema,
    create(schema, { operate: operate_type.SET, ...init } as MessageInitShape<DescMessage>),
  );
  await w.call(method, bytes);
  // The call resolves once the module has taken it, so the exchange with the watch still needs
  // this time to pass.
  await runFor(3000, 50);
  expect(w.answers(method).map((a) => a.method)).toEqual(["success"]);
  const state = simCommandState(w.watch);
  // A message may be kept as a setting or listed as pushed, so both are searched by type name.
  // Pushed ones come last, so at(-1) prefers the newest push.
  const seen: Message[] = [...state.settings.values(), ...state.pushed.map((p) => p.message)].filter(
    (m) => m.$typeName === schema.typeName,
  );
  expect(seen.length).toBeGreaterThan(0);
  // A subset match: the operate field added above may be present without being listed in the case.
  expect(seen.at(-1)).toMatchObject(init);
});

test("a name holding a method text after a prefix of the host reaches that method", async () => {
  const w = await open();
  await w.call("app.getAlarm");
  await runFor(2000, 10);
  expect(w.answers("app.getAlarm").length).toBe(1);
  // A byte argument can match neither the key text nor a JSON "key", so this answer was found by
  // its method name: it went out under the full prefixed name.
  expect(w.answers("app.getAlarm")[0].argument).toBeInstanceOf(Uint8Array);
});

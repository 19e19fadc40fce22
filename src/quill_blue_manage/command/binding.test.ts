/*
 * Runs bindingDevice against a simulated watch on fake timers. Most cases sit in a table: for each
 * entry a fresh link and SQLite store are built, the case is arranged, one call is made and time
 * is advanced. Then the callbacks, the bytes the watch received, the keystore, the bound rows, the
 * native calls and the log are compared with the entry. The tests after the table need a sequence
 * of their own: the reads that follow a bind, two offline unbinds, and a second watch connected
 * between or during the steps of a pairing-code bind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { reply, type SimFaultAction, SimWatch } from "../../../dev/sim_watch/sim_watch";
import { Platform } from "../../platform/platform";
import { CmdId } from "../head_model";
import { QuillSdk } from "../interface/quill_interface";
import { bind_flag, bind_method, protocol_bind_replySchema } from "../proto/gen/bind_pb";
import {
  connectWatch,
  installLinkWorld,
  installSqliteStore,
  type LinkWorld,
  runFor,
  type SqliteStore,
} from "../testing/link_harness";

// The 20-second time-out is reached by advancing fake time, so timers must be faked before a test
// builds its link.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Also clears the module-level pairingCodeWatch in binding.ts through its reset hook; a watch
  // remembered from one test would otherwise decide the second step in the next.
  Platform.reset();
});

/**
 * Two digits for each byte, so the bytes 8, 1, 16, 0 read "08 01 10 00".
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

/** The watch's authorisation data and pairing code as the simulated watch gives them. */
const COMPETENT = "[90,17,34,51,68,85,102,119]";
/**
 * This is the exact text storedCodeText writes, without spaces after the commas, because the
 * keystore values are compared as strings.
 */
const PAIRING = "[49,50,51,52,0]";
const OTHER_MAC = "AA:BB:CC:DD:EE:FF";

/**
 * What the functions of a scenario can reach. The id is the simulated watch's remoteId, which
 * serves both as keystore key of its authorisation data and as its address in BIND_DEVICE.
 */
interface World {
  readonly link: LinkWorld;
  readonly store: SqliteStore;
  readonly id: string;
}

/**
 * One row of the table. An optional expectation that is left out is not checked, which differs
 * from an empty one: `bound: []` demands that no row exists.
 */
interface Scenario {
  readonly name: string;
  /** Default: the watch is connected (by the host, without the binding check). */
  readonly connected?: boolean;
  /**
   * Awaited before the call and before the received commands and the log are emptied, so traffic
   * and log lines it causes by then are not counted.
   */
  readonly arrange?: (w: World) => unknown;
  /**
   * The raw number given to bindingDevice; anything but 0, 1 and 2 becomes a pairing-code bind.
   */
  readonly method: number;
  /**
   * Its presence alone makes a pairing-code call the second step; left out, the call is the first
   * step.
   */
  readonly pairCode?: number[];
  /**
   * A function, because the watch's id is known only once the world is built.
   */
  readonly macAddress?: (w: World) => string;
  readonly fault?: SimFaultAction;
  /** Fake time to run after the call (default 200 ms). */
  readonly runMs?: number;
  /** The callbacks, in order: success, rejection, error, or pairCode:[…]. */
  readonly outcome: readonly string[];
  /** The request body the watch received, or null when nothing was sent. */
  readonly sent: string | null;
  /** The keystore afterwards: the pairing code and the authorisation data of this watch. */
  readonly secrets?: { readonly pairingCode: string | null; readonly watch: string | null };
  /**
   * Rows as "address:lastBind", sorted by address, with this watch's own address written as "id".
   */
  readonly bound?: readonly string[];
  /**
   * The complete list of native method names in call order. It is not emptied before the call, so
   * a native call made while connecting would show up too.
   */
  readonly native?: readonly string[];
  /**
   * Lines that must appear somewhere in the log; their order and further lines are not checked.
   */
  readonly log?: readonly string[];
}

/**
 * The default authorisation data is not empty, so a bind that wrongly kept it would leave
 * "[1,2,3]" in the keystore instead of null. The default pairing code is empty, which takes a
 * first step past its code branch. The method in the reply stays BIND_NORMAL even for pairing-code
 * scenarios, since the handling goes by the method of the call.
 */
const answer = (flag: bind_flag, fields: { competentData?: Uint8Array; pairingCode?: Uint8Array } = {}) =>
  reply(protocol_bind_replySchema, {
    bindMethod: bind_method.BIND_NORMAL,
    bindFlag: flag,
    competentData: fields.competentData ?? Uint8Array.of(1, 2, 3),
    pairingCode: fields.pairingCode ?? new Uint8Array(0),
  });

const storeSecret = (w: World, key: string, value: string) => void w.link.secrets.set(key, value);
/** A keystore that refuses every write. */
const lockKeystore = (w: World) => {
  // The expected lines 授权码保存失败 and 配对码保存失败 are logged only when save answers false, so these
  // scenarios also pin that a rejected write arrives there as false and not as an exception.
  w.link.secrets.set = () => Promise.reject(new Error("keystore locked"));
};
const bindRow = async (w: World, address: string) =>
  QuillSdk.interfaceProtocol.insertBindDevice(address, address === w.id ? "Kestrova W1" : "Other");

/**
 * The `sent` texts are the protobuf body: tag 08 is the method, 10 the flag and 18 the phone type,
 * each followed by its value. "08 03 10 02 18 00" is thus method 3 with the success flag, the form
 * only a matching second step sends.
 */
const SCENARIOS: readonly Scenario[] = [
  {
    name: "a normal bind creates the classic pairing, keeps the authorisation data and records the watch",
    method: 1,
    outcome: ["success"],
    sent: "08 01 10 00 18 00",
    secrets: { pairingCode: null, watch: COMPETENT },
    bound: ["id:1"],
    native: ["createSocket"],
    log: ["绑定设备", "创建bt配对", "成功BIND_FLAG_SUCCESS"],
  },
  {
    name: "a normal bind whose authorisation data cannot be kept is an error, and nothing is recorded",
    arrange: lockKeystore,
    method: 1,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    bound: [],
    native: [],
    log: ["授权码保存失败"],
  },
  {
    name: "a normal bind whose bound-device row cannot be written is an error",
    // The row is written after the classic pairing was begun, hence the 创建bt配对 line despite the
    // error. `bound` is left out because its query needs the dropped table.
    arrange: (w) => w.store.query("DROP TABLE BIND_DEVICE"),
    method: 1,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    log: ["创建bt配对"],
  },
  {
    name: "the encrypted check with the stored authorisation data succeeds",
    // Stored under the watch's id, the key the encrypted check reads, with the same bytes the
    // watch will answer.
    arrange: (w) => storeSecret(w, w.id, COMPETENT),
    method: 0,
    outcome: ["success"],
    sent: "08 00 10 00 18 00",
    log: ["授权码匹配成功"],
  },
  {
    name: "the encrypted check after the store was cleared is a rejection",
    method: 0,
    outcome: ["rejection"],
    sent: "08 00 10 00 18 00",
    log: ["授权码匹配失败"],
  },
  {
    name: "the encrypted check with other authorisation data is a rejection",
    // Only the last byte differs, 120 against the watch's 119. A mismatch is the rejection
    // callback, not the error one.
    arrange: (w) => storeSecret(w, w.id, "[90,17,34,51,68,85,102,120]"),
    method: 0,
    outcome: ["rejection"],
    sent: "08 00 10 00 18 00",
  },
  {
    name: "the first pairing-code step keeps both codes and answers only the watch's code",
    method: 3,
    outcome: ["pairCode:49,50,51,52,0"],
    sent: "08 03 10 00 18 00",
    secrets: { pairingCode: PAIRING, watch: COMPETENT },
    bound: [],
    native: [],
  },
  {
    name: "a first pairing-code step whose codes cannot be kept is an error, not a code to show",
    arrange: lockKeystore,
    method: 3,
    outcome: ["error"],
    sent: "08 03 10 00 18 00",
    bound: [],
    log: ["配对码保存失败"],
  },
  {
    name: "bind method 7 is sent as a pairing-code bind",
    method: 7,
    outcome: ["pairCode:49,50,51,52,0"],
    sent: "08 03 10 00 18 00",
  },
  {
    name: "the second step with the code the watch showed sends success and completes the bind",
    // The code is put straight into the keystore without a first step, so no watch is remembered
    // as its owner and the code alone decides.
    arrange: (w) => storeSecret(w, "pairingCode", PAIRING),
    method: 3,
    pairCode: [49, 50, 51, 52, 0],
    outcome: ["success"],
    sent: "08 03 10 02 18 00",
    secrets: { pairingCode: PAIRING, watch: COMPETENT },
    bound: ["id:1"],
    native: ["createSocket"],
  },
  {
    name: "the second step with a code one byte off is rejected and nothing is sent",
    // The fourth byte typed is 53 where 52 is kept. The comparison comes before the request is
    // framed, so the watch hears nothing.
    arrange: (w) => storeSecret(w, "pairingCode", PAIRING),
    method: 3,
    pairCode: [49, 50, 51, 53, 0],
    outcome: ["rejection"],
    sent: null,
    bound: [],
  },
  {
    name: "a first step the watch completes without a code binds without keeping its data",
    // Success with an empty pairing code completes the bind with keepCompetentData false, so the
    // three default bytes must not reach the keystore.
    arrange: (w) => w.link.watch.handlers.set(CmdId.binding, () => answer(bind_flag.BIND_FLAG_SUCCESS)),
    method: 3,
    outcome: ["success"],
    sent: "08 03 10 00 18 00",
    secrets: { pairingCode: null, watch: null },
    bound: ["id:1"],
  },
  {
    name: "a first step without a code and without success is an error",
    // Neither a code nor the success flag: both branches of the first step are passed over and it
    // ends in the error.
    arrange: (w) => w.link.watch.handlers.set(CmdId.binding, () => answer(bind_flag.BIND_FLAG_REQUEST)),
    method: 3,
    outcome: ["error"],
    sent: "08 03 10 00 18 00",
    log: ["配对码为空"],
  },
  {
    name: "a watch already bound elsewhere is an error",
    // Outside the encrypted check and the first pairing-code step, any flag other than success
    // ends in the error callback, with the flag's enum name in the log.
    arrange: (w) => w.link.watch.handlers.set(CmdId.binding, () => answer(bind_flag.BIND_FLAG_BOUND)),
    method: 1,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    bound: [],
    log: ["失败BIND_FLAG_BOUND"],
  },
  {
    name: "a failed bind is an error",
    arrange: (w) => w.link.watch.handlers.set(CmdId.binding, () => answer(bind_flag.BIND_FLAG_FAILED)),
    method: 1,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    log: ["失败BIND_FLAG_FAILED"],
  },
  {
    name: "a reply code is an error",
    method: 1,
    fault: { kind: "code", code: 3 },
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    bound: [],
  },
  {
    name: "code 0 without a body is an error, not silence",
    arrange: (w) => w.link.watch.handlers.set(CmdId.binding, () => ({})),
    method: 1,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
  },
  {
    name: "a duplicate reply answers once",
    method: 1,
    fault: { kind: "duplicate" },
    outcome: ["success"],
    sent: "08 01 10 00 18 00",
  },
  {
    name: "no reply: the error callback after 20 s",
    method: 1,
    fault: { kind: "noReply" },
    runMs: 20_100,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    bound: [],
  },
  {
    name: "a reply later than the time-out changes nothing after the error",
    method: 1,
    fault: { kind: "delay", ms: 21_000 },
    runMs: 22_000,
    outcome: ["error"],
    sent: "08 01 10 00 18 00",
    bound: [],
    native: [],
  },
  {
    name: "a bind while no watch is connected is queued anyway and ends by its time-out",
    connected: false,
    method: 1,
    runMs: 20_100,
    outcome: ["error"],
    sent: null,
  },
  {
    name: "unbinding the connected watch removes its row and its classic pairing, then succeeds",
    // Two rows, so that the test can tell removing this watch's row from emptying the table.
    arrange: async (w) => {
      await bindRow(w, OTHER_MAC);
      await bindRow(w, w.id);
      storeSecret(w, w.id, COMPETENT);
    },
    method: 2,
    // Lower case on purpose: if the letter case counted, the watch would not be taken for the
    // connected one, and the unbind would go offline with nothing sent.
    macAddress: (w) => w.id.toLowerCase(),
    outcome: ["success"],
    sent: "08 02 10 00 18 00",
    // Unbinding leaves the stored codes alone.
    secrets: { pairingCode: null, watch: COMPETENT },
    bound: [`${OTHER_MAC}:1`],
    native: ["dissPar"],
    log: ["解除绑定", "解绑成功"],
  },
  {
    name: "an unbind the watch took stays a success when the classic pairing cannot be removed",
    // The row is deleted before dissPar is called and its failure is only logged, so the row is
    // gone and the success callback still answers.
    arrange: async (w) => {
      await bindRow(w, w.id);
      vi.spyOn(w.link.plugin.native, "dissPar").mockRejectedValue(new Error("no classic link"));
    },
    method: 2,
    macAddress: (w) => w.id,
    outcome: ["success"],
    sent: "08 02 10 00 18 00",
    bound: [],
    log: ["解绑成功", "解除经典配对失败:no classic link"],
  },
  {
    name: "unbinding another watch than the connected one is done offline: nothing is sent",
    // The connected watch has a row as well; it must survive when the other address is unbound.
    arrange: async (w) => {
      await bindRow(w, w.id);
      await bindRow(w, OTHER_MAC);
    },
    method: 2,
    macAddress: () => OTHER_MAC,
    outcome: ["success"],
    sent: null,
    bound: ["id:1"],
    native: [],
    log: ["解除绑定", "离线解除绑定"],
  },
  {
    name: "unbinding while no watch is connected is done offline",
    connected: false,
    arrange: (w) => bindRow(w, w.id),
    method: 2,
    macAddress: (w) => w.id,
    outcome: ["success"],
    sent: null,
    bound: [],
  },
];

async function world(connected: boolean): Promise<World> {
  const link = installLinkWorld();
  const store = installSqliteStore();
  if (connected) await connectWatch(link);
  else {
    // The manager is obtained but given no device to connect.
    link.manager();
    await runFor(1100);
  }
  return { link, store, id: link.watch.device.remoteId };
}

describe("bindingDevice", () => {
  test.each(SCENARIOS)("$name", async (s) => {
    const w = await world(s.connected ?? true);
    // The store is closed even when an expectation fails.
    try {
      await s.arrange?.(w);
      // Scripted after connecting and matched to the binding command, so the connection itself is
      // not disturbed.
      if (s.fault !== undefined) w.link.watch.script({ match: CmdId.binding, action: s.fault });
      // Emptied in place, since the simulated watch goes on adding to this same array; commands
      // received while connecting must not count.
      w.link.watch.received.length = 0;
      w.link.log.length = 0;
      // The callbacks share one list, so comparing it whole also proves that no second callback
      // answered.
      const outcome: string[] = [];
      w.link.commands.bindingDevice(
        () => outcome.push("rejection"),
        s.method,
        () => outcome.push("success"),
        {
          errorCallBack: () => outcome.push("error"),
          macAddress: s.macAddress?.(w),
          pairCode: s.pairCode,
          pairCodeCallBack: (code) => outcome.push(`pairCode:${code.join(",")}`),
        },
      );
      // The run must outlast the 20-second time-out where one is expected: 20_100 ms is just past
      // it, and 22_000 ms also covers the reply delayed by 21_000 ms.
      await runFor(s.runMs ?? 200, s.runMs === undefined ? 5 : 100);
      // A little more time, in which a late second callback would still be caught.
      await runFor(100);
      expect(outcome).toEqual(s.outcome);
      // A successful bind goes on to read the device information, so other commands are filtered
      // out. What remains must be exactly one body, which also shows that a missing reply causes
      // no resend.
      const sent = w.link.watch.received.filter((c) => c.cmdId === CmdId.binding);
      expect(sent.map((c) => hex(c.body))).toEqual(s.sent === null ? [] : [s.sent]);
      if (s.secrets !== undefined) {
        expect({
          pairingCode: await w.link.secrets.get("pairingCode"),
          watch: await w.link.secrets.get(w.id),
        }).toEqual(s.secrets);
      }
      if (s.bound !== undefined) {
        const rows = await w.store.query("SELECT address, lastBind FROM BIND_DEVICE ORDER BY address");
        expect(rows.map((r) => `${r.address === w.id ? "id" : r.address}:${r.lastBind}`)).toEqual(s.bound);
      }
      if (s.native !== undefined) expect(w.link.plugin.nativeCalls.map((c) => c.method)).toEqual(s.native);
      for (const line of s.log ?? []) expect(w.link.log).toContain(line);
      // Neither code ever reaches the log, in any form.
      const secretForms = [
        "90,17,34",
        "90, 17, 34",
        "5a 11 22",
        "5a, 11, 22",
        "49,50,51",
        "31 32 33",
        "31, 32, 33",
      ];
      // The first three bytes of each code are enough to catch a partial print: 90,17,34 is 5a 11
      // 22 in hex, and 49,50,51 is 31 32 33. Comparing the filtered lines with an empty list makes
      // a failure show the offending line.
      expect(w.link.log.filter((l) => secretForms.some((f) => l.includes(f)))).toEqual([]);
    } finally {
      await w.store.close();
    }
  });

  // The dial is requested from inside the device information's callback, so its place in the list
  // shows that the first read was answered.
  test("a successful bind reads the device information and then the dial", async () => {
    const w = await world(true);
    try {
      w.link.commands.calls.length = 0;
      w.link.commands.bindingDevice(
        () => {},
        1,
        () => {},
      );
      await runFor(300);
      expect(w.link.commands.calls).toEqual(["bindingDevice(1)", "getDeviceInfo", "getWatchDial"]);
      const rows = await w.store.query("SELECT address FROM DEVICE_INFO");
      expect(rows).toEqual([{ address: w.id }]);
    } finally {
      await w.store.close();
    }
  });

  test("an offline unbind that names the watch in another letter case lets go of it", async () => {
    // An address with hex letters, because toLowerCase would leave one made of digits unchanged
    // and the test would prove nothing.
    const link = installLinkWorld({ watch: { mac: [0xaa, 0xbb, 0xcc, 0x0d, 0x0e, 0x0f] } });
    const store = installSqliteStore();
    try {
      // bound, but out of reach: the unbind is done offline
      link.watch.inRange = false;
      const id = link.watch.device.remoteId;
      await QuillSdk.interfaceProtocol.insertBindDevice(id, link.watch.device.name);
      link.manager();
      await runFor(1100);
      const outcome: string[] = [];
      link.commands.bindingDevice(
        () => outcome.push("rejection"),
        2,
        () => outcome.push("success"),
        { errorCallBack: () => outcome.push("error"), macAddress: id.toLowerCase() },
      );
      await runFor(200);
      const rows = await store.query("SELECT address FROM BIND_DEVICE");
      expect([outcome, rows]).toEqual([["success"], []]);
    } finally {
      await store.close();
    }
  });

  test("an offline unbind whose store fails calls the error callback", async () => {
    const link = installLinkWorld();
    link.manager();
    await runFor(1100);
    // Replaced on the link world's own store, which is why no SQLite store is installed here. The
    // failed delete must stop the unbind before its success callback.
    link.store.delBindDevice = () => Promise.reject(new Error("disk full"));
    const outcome: string[] = [];
    link.commands.bindingDevice(
      () => outcome.push("rejection"),
      2,
      () => outcome.push("success"),
      { errorCallBack: () => outcome.push("error"), macAddress: OTHER_MAC },
    );
    await runFor(100);
    expect(outcome).toEqual(["error"]);
  });

  describe("a pairing-code bind and another watch connected in the first one's place", () => {
    // Connects the first watch and only prepares the second; each test calls connectOther at the
    // moment it wants the swap.
    async function twoWatches() {
      const link = installLinkWorld();
      expect(await connectWatch(link)).toEqual([true]);
      await runFor(500);
      const other = new SimWatch({ name: "Other", mac: [0x66, 0x55, 0x44, 0x33, 0x22, 0x11] });
      // Differs from the first watch's code, so a kept code can belong to only one of the two.
      other.state.binding.pairingCode = Uint8Array.of(0x39, 0x38, 0x37, 0x36, 0x00);
      link.plugin.addPeripheral(other);
      const connectOther = async () => {
        const results: boolean[] = [];
        // Not awaited, because the connection needs time that only runFor advances; the result is
        // collected and checked afterwards.
        void link.manager().connectionDevice(other.device, (r) => results.push(r));
        await runFor(3000);
        expect(results).toEqual([true]);
      };
      return { link, other, connectOther };
    }

    // The codes handed over are gathered in `shown`, so that a test can type back exactly what the
    // watch gave.
    const firstStep = (link: LinkWorld, outcome: string[], shown: number[][]) =>
      link.commands.bindingDevice(
        () => outcome.push("rejection"),
        3,
        () => outcome.push("success"),
        {
          errorCallBack: () => outcome.push("error"),
          pairCodeCallBack: (code) => {
            shown.push(code);
            outcome.push("pairCode");
          },
        },
      );

    /** The second step with the code typed; what it answered. */
    async function secondStep(link: LinkWorld, pairCode: number[]): Promise<string[]> {
      const outcome: string[] = [];
      link.commands.bindingDevice(
        () => outcome.push("rejection"),
        3,
        () => outcome.push("success"),
        { errorCallBack: () => outcome.push("error"), pairCode },
      );
      await runFor(3000);
      return outcome;
    }

    test("connected while the first watch's code is being kept: the code is not handed over", async () => {
      const { link, connectOther } = await twoWatches();
      // the host's keystore answers over the app channel, not at once
      const set = link.secrets.set.bind(link.secrets);
      // Each write now takes 300 ms, and the authorisation data and the code are written one after
      // the other, about 600 ms together.
      link.secrets.set = async (key, value) => {
        await new Promise((wake) => setTimeout(wake, 300));
        return set(key, value);
      };
      const outcome: string[] = [];
      firstStep(link, outcome, []);
      // Long enough for the watch's reply, yet far short of the first write's end, so the swap
      // falls while the codes are being kept.
      await runFor(40);
      await connectOther();
      expect(outcome).toEqual(["error"]);
    });

    test("connected after the first watch showed its code: that code does not bind the other", async () => {
      const { link, other, connectOther } = await twoWatches();
      const outcome: string[] = [];
      const shown: number[][] = [];
      firstStep(link, outcome, shown);
      await runFor(300);
      expect(outcome).toEqual(["pairCode"]);
      await connectOther();
      // The typed code equals the kept one, so the rejection can come only from the check on which
      // watch showed it.
      const second = await secondStep(link, shown[0]);
      expect({
        second,
        bound: link.store.rows.map((r) => r.address),
        otherBound: other.state.binding.bound,
      }).toEqual({ second: ["rejection"], bound: [], otherBound: false });
    });

    test("a first step on the other watch whose code could not be kept leaves the first watch's code binding it", async () => {
      const { link, connectOther } = await twoWatches();
      const outcome: string[] = [];
      const shown: number[][] = [];
      firstStep(link, outcome, shown);
      await runFor(300);
      await connectOther();
      const set = link.secrets.set.bind(link.secrets);
      // The other watch's step fails on its first write, the authorisation data, so the first
      // watch's code stays in the keystore. The remembered owner must then go back to the first
      // watch too.
      link.secrets.set = () => Promise.reject(new Error("keystore locked"));
      firstStep(link, outcome, shown);
      await runFor(300);
      expect(outcome).toEqual(["pairCode", "error"]);
      // Unlocked again because completing the second step writes the authorisation data; a locked
      // keystore would end it in an error.
      link.secrets.set = set;
      const back: boolean[] = [];
      void link.manager().connectionDevice(link.watch.device, (r) => back.push(r));
      await runFor(3000);
      expect(back).toEqual([true]);
      const second = await secondStep(link, shown[0]);
      // Had the owner stayed the other watch, this would be a rejection although the code matches.
      expect({ second, bound: link.watch.state.binding.bound }).toEqual({ second: ["success"], bound: true });
    });
  });
});

/*
 * Checks how frames are cut into packets, how a command is encoded and logged, and how the write
 * queue behaves when writes fail or the link is down. The cutting is tried on a table of edge
 * sizes and on random sizes, with simulated watch code as the opposite end. The queue tests
 * connect a simulated watch, queue packets and advance fake time before they look at what was
 * written. Packet size and queue are shared by all `QuillTransport` instances, so state has to be
 * cleared between tests.
 */
import { create } from "@bufbuild/protobuf";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PhoneFrameReader, replyPackets } from "../../dev/sim_watch/sim_frames";
import { Platform } from "../platform/platform";
import { TaskState } from "../quilltool/task_state";
import { CmdId, HeadModel } from "./head_model";
import { protocol_alexa_result_operateSchema } from "./proto/gen/alexa_pb";
import { protocol_bind_operateSchema } from "./proto/gen/bind_pb";
import { protocol_device_infoSchema } from "./proto/gen/device_info_pb";
import { ConnectionStatus } from "./quill_device_manage";
import { FrameAssembler } from "./quill_global_notice";
import {
  DEFAULT_PACKET_SIZE,
  fitPackets,
  framePackets,
  QuillTransport,
} from "./quill_transport_interconnection";
import { connectWatch, installLinkWorld, recordStatuses, runFor } from "./testing/link_harness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Drops the shared transport state, so a packet size of 20 set in one test is 180 again in the
  // next.
  Platform.reset();
});

/** The 11 head bytes of a frame with a body of `b` bytes, sequence 7. */
function headFor(b: number): number[] {
  // Bytes 6 and 7 hold the frame length, head included, low byte first: a body of 300 gives 311 =
  // 0x137, so 0x37 then 0x01. Byte 1 is the sequence that `framePackets` copies into the
  // continuation packets.
  return [0xc1, 7, 1, 1, 0, 2, (b + 11) & 0xff, (b + 11) >> 8, 0, 0, 0];
}

/**
 * Neighbouring bytes differ and no value repeats within 256 bytes, so a body cut at the wrong
 * offset shows up in a comparison.
 */
const body = (n: number) => Array.from({ length: n }, (_, i) => (i * 7 + 1) & 0xff);

describe("framePackets", () => {
  // At P = 20 the first packet has room for 20 - 11 = 9 body bytes, and each later one takes up to
  // 20 plus its type and sequence. Body 30 is 9 + 20 + 1, giving lengths 20, 22 and 3. Body 49 is
  // 9 + 20 + 20: its last packet is full, and a full packet is typed 0xc2 even at the end of the
  // frame. Body 0 is 11 head bytes plus the closing 00 00.
  test.each([
    // P, body length, packet lengths, type bytes of the continuation packets
    [20, 0, [13], []],
    [20, 7, [18], []],
    [20, 8, [19], []],
    [20, 9, [20], []],
    [20, 10, [20, 3], [0xc3]],
    [20, 30, [20, 22, 3], [0xc2, 0xc3]],
    [20, 49, [20, 22, 22], [0xc2, 0xc2]],
    [180, 169, [180], []],
    [180, 170, [180, 3], [0xc3]],
  ])("P = %i, body %i → packets %j", (p, b, lengths, types) => {
    const packets = framePackets(headFor(b), body(b), p);
    expect(packets.map((x) => x.length)).toEqual(lengths);
    expect(packets.slice(1).map((x) => x[0])).toEqual(types);
    for (const cont of packets.slice(1)) expect(cont[1]).toBe(7);
  });

  test("a bodiless frame ends in 00 00 and carries length 11", () => {
    const head = new HeadModel();
    head.length = 11;
    const [packet] = framePackets(head.modelToUint8List(), [], 20);
    expect(Array.from(packet.slice(6, 10))).toEqual([0x0b, 0, 0, 0]);
    expect(Array.from(packet.slice(11))).toEqual([0, 0]);
  });

  test("a 10-byte body at P = 20 ends with [C3, sequence, last body byte]", () => {
    const packets = framePackets(headFor(10), body(10), 20);
    expect(Array.from(packets[0].slice(11))).toEqual(body(10).slice(0, 9));
    expect(Array.from(packets[1])).toEqual([0xc3, 7, body(10)[9]]);
  });

  // Sizes start at 14 because `framePackets` throws at 13 or less.
  test("packets cut at one size fit another as if cut there; packets that fit stay as they are", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 900 }),
        fc.integer({ min: 14, max: 440 }),
        fc.integer({ min: 14, max: 440 }),
        (bytes, first, next) => {
          const head = headFor(bytes.length);
          const packets = framePackets(head, bytes, first);
          const fitted = fitPackets(packets, next);
          // With an equal or larger size the very same array must come back. With a smaller one a
          // short frame may still fit and come back uncut, so the bytes are compared and not the
          // identity.
          if (next >= first) expect(fitted).toBe(packets);
          else
            expect(fitted.map((x) => Array.from(x))).toEqual(
              framePackets(head, bytes, next).map((x) => Array.from(x)),
            );
        },
      ),
    );
  });

  test("a packet size that leaves no room after the head is refused", () => {
    // The size is checked before the body is looked at: this 12-byte frame would fit into 13, yet
    // 13 is refused.
    expect(() => framePackets(headFor(1), [1], 13)).toThrow(RangeError);
  });

  // Random bodies include those that fill their last packet, such as 49 bytes at 20, which end in
  // a 0xc2 packet. The reader still has to deliver exactly one frame for them.
  test("any body cut at any valid packet size reassembles to the same frame on the watch", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 1200 }), fc.integer({ min: 20, max: 440 }), (bytes, p) => {
        const head = new HeadModel();
        head.length = bytes.length + 11;
        const headBytes = head.modelToUint8List();
        const packets = framePackets(headBytes, bytes, p);
        expect(packets[0].length).toBeLessThanOrEqual(p);
        for (const cont of packets.slice(1)) expect(cont.length).toBeLessThanOrEqual(p + 2);
        const reader = new PhoneFrameReader();
        const frames = packets.map((x) => reader.push(x)).filter((f) => f !== undefined);
        expect(frames).toHaveLength(1);
        expect(Array.from(frames[0]!.body)).toEqual(Array.from(bytes));
        expect(frames[0]!.head).toEqual(headBytes);
      }),
    );
  });

  // The reply direction: each packet before the last must leave the assembler at "partial". The
  // sequence's bit 7 is varied because it must not affect reassembly. The slice takes off the 11
  // head bytes and the two bytes that follow the body.
  test("any reply cut at any watch packet size reassembles to the same frame on the phone", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 1200 }),
        fc.integer({ min: 14, max: 512 }),
        fc.boolean(),
        (bytes, w, bit7) => {
          const packets = replyPackets({
            cmdId: CmdId.weather,
            sequence: 9,
            body: bytes,
            packetSize: w,
            seqBit7: bit7,
          });
          const assembler = new FrameAssembler();
          const steps = packets.map((x) => assembler.push(x));
          expect(steps.slice(0, -1).every((s) => s.kind === "partial")).toBe(true);
          const last = steps.at(-1)!;
          expect(last.kind).toBe("complete");
          if (last.kind === "complete")
            expect(Array.from(last.frame.slice(11, -2))).toEqual(Array.from(bytes));
        },
      ),
    );
  });
});

describe("QuillTransport.seedData", () => {
  test("sets the length and the sequence, and sends only request messages as the body", () => {
    installLinkWorld();
    const head = new HeadModel();
    head.cmdId = CmdId.alexa3;
    const packets = new QuillTransport().seedData(
      head,
      create(protocol_alexa_result_operateSchema, { content: Uint8Array.of(1, 2, 3) }),
    );
    // The body is 5 bytes: tag 0x1a (field 3, length-delimited), length 3 and the three content
    // bytes. With the 11 head bytes that makes 16.
    expect(head.length).toBe(16);
    expect(head.sequence).toBe(1);
    expect(packets.map((p) => Array.from(p))).toEqual([
      [0xc1, 1, 1, 1, 2, 25, 16, 0, 0, 0, 0, 0x1a, 3, 1, 2, 3],
    ]);

    // The device info message is not among the request message names, so its `deviceId` is left
    // out and the frame is 11 head bytes plus 00 00.
    const reply = new HeadModel();
    const bodiless = new QuillTransport().seedData(
      reply,
      create(protocol_device_infoSchema, { deviceId: 5 }),
    );
    expect(reply.length).toBe(11);
    expect(bodiless[0]).toHaveLength(13);
  });

  test("logs the packets in hexadecimal, and of a binding frame only its head and lengths", () => {
    const { log } = installLinkWorld();
    const head = new HeadModel();
    head.cmdId = CmdId.device;
    const seen: string[] = [];
    new QuillTransport().seedData(head, null, { seedCmd: (text) => seen.push(text) });
    expect(log).toContain("CmdId.device 发送命令：[[c1, 01, 01, 01, 00, 01, 0b, 00, 00, 00, 00, 00, 00]]");
    expect(log).toContain("CmdId.device 发送数据：null");
    expect(seen).toEqual(["[[c1, 01, 01, 01, 00, 01, 0b, 00, 00, 00, 00, 00, 00]]"]);

    // The length byte 0x0d is 11 head bytes plus a 2-byte body, and the log must not show that
    // body. The sequence is 02 because the frame above took 01.
    const bind = new HeadModel();
    bind.cmdId = CmdId.binding;
    new QuillTransport().seedData(bind, create(protocol_bind_operateSchema, { bindMethod: 3 }));
    expect(log).toContain(
      "CmdId.binding 发送命令：[head [c1, 02, 01, 01, 00, 05, 0d, 00, 00, 00, 00], packet lengths [13]]",
    );
  });

  // 19 and 441 lie just outside the accepted range; a refused size leaves the current one in
  // force.
  test("uses 180 until the watch sets another packet size, and refuses sizes outside 20 … 440", () => {
    installLinkWorld();
    expect(QuillTransport.packetSize).toBe(DEFAULT_PACKET_SIZE);
    expect(QuillTransport.setPacketSize(19)).toBe(false);
    expect(QuillTransport.setPacketSize(441)).toBe(false);
    expect(QuillTransport.packetSize).toBe(180);
    expect(QuillTransport.setPacketSize(20)).toBe(true);
    expect(QuillTransport.packetSize).toBe(20);
  });
});

function command(cmdId: CmdId, bodyLength: number): Uint8Array[] {
  const head = new HeadModel();
  head.cmdId = cmdId;
  // Two bytes go to the field tag and the content length, hence the subtraction. The length takes
  // one byte up to 127 content bytes, so `bodyLength` is exact up to 129; asking for 300 gives a
  // body of 301.
  const message =
    bodyLength === 0
      ? null
      : create(protocol_alexa_result_operateSchema, { content: new Uint8Array(bodyLength - 2) });
  return new QuillTransport().seedData(head, message);
}

describe("the write queue", () => {
  test("writes one command's packets before the next command's", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    // Set after connecting and before `command` is called, since packets are cut when they are
    // built. The 70-byte body then splits into 9 + 20 + 20 + 20 + 1, five packets.
    QuillTransport.setPacketSize(20);
    world.watch.written.length = 0;
    const big = command(CmdId.alexa3, 70);
    expect(big).toHaveLength(5);
    const small = command(CmdId.device, 0);
    new QuillTransport().requestDevice(big);
    new QuillTransport().requestDevice(small);
    expect(QuillTransport.cmdState).toBe(TaskState.inProcess);
    await runFor(100);
    expect(world.watch.written.map((p) => Array.from(p))).toEqual(
      [...big, ...small].map((p) => Array.from(p)),
    );
    expect(QuillTransport.cmdState).toBe(TaskState.start);
  });

  test("tries a packet five times, 10 ms apart, then disconnects the watch", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    const statuses = recordStatuses(world);
    const times: number[] = [];
    world.plugin.onTraffic((e) => {
      if (e.direction === "phone→device") times.push(e.at);
    });
    // Fails as many writes as `WRITE_ATTEMPTS` allows, so the packet is given up and the still
    // connected watch is disconnected.
    world.watch.script({
      match: CmdId.time,
      times: 5,
      action: { kind: "writeFailure", text: "GATT_ERROR 133" },
    });
    new QuillTransport().requestDevice(command(CmdId.time, 0));
    await runFor(200);
    expect(times).toHaveLength(5);
    for (let i = 1; i < 5; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(10);
    expect(world.log.filter((l) => l.startsWith("写入失败:") && l.includes("GATT_ERROR 133"))).toHaveLength(
      5,
    );
    expect(world.watch.linked).toBe(false);
    expect(statuses.map((s) => s.status)).toContain(ConnectionStatus.unconnected);
  });

  test("a failed try that is followed by a good one writes the packet once and keeps the link", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    world.watch.received.length = 0;
    // Two failures leave the third try to succeed, well within the five allowed, so the disconnect
    // after the loop is not reached.
    world.watch.script({
      match: CmdId.time,
      times: 2,
      action: { kind: "writeFailure", text: "GATT_ERROR 133" },
    });
    new QuillTransport().requestDevice(command(CmdId.time, 0));
    await runFor(100);
    expect(world.watch.received.map((c) => c.cmdId)).toEqual([CmdId.time]);
    expect(world.watch.linked).toBe(true);
  });

  test("while the watch is not connected, queued packets are dropped without a write", async () => {
    const world = installLinkWorld();
    world.manager();
    await runFor(1100);
    // `writePacket` returns before its first try when there is no connection, without pausing, so
    // both commands leave the queue within the 50 ms.
    new QuillTransport().requestDevice(command(CmdId.alexa3, 300));
    new QuillTransport().requestDevice(command(CmdId.device, 0));
    await runFor(50);
    expect(world.watch.written).toEqual([]);
    expect(QuillTransport.cmdState).toBe(TaskState.start);
    expect(QuillTransport.waitList).toHaveLength(0);
  });
});

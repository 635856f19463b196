/** The two caps: the first packet (CONNECT) comes before any sign-in and is capped far tighter. */
export type PacketCaps = { connectBytes: number; packetBytes: number };

/** A CONNECT holds a client id, a name, a key and a short will; a reading or a state is a few hundred bytes. */
export const DEFAULT_PACKET_CAPS: PacketCaps = { connectBytes: 4096, packetBytes: 256 * 1024 };

/**
 * Follows MQTT packet boundaries in a byte stream and tells, from a packet's fixed header alone,
 * when the packet it announces is larger than allowed: the connection can be cut before the
 * body is buffered. Packets are not parsed here; only their lengths are read.
 */
export class PacketMeter {
  private state: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private factor = 1;
  private lengthBytes = 0;
  private bodyLeft = 0;
  private packets = 0;

  constructor(private readonly caps: PacketCaps) {}

  /** The size of the first packet in `chunk` over its cap (Infinity for a malformed length), or undefined. */
  feed(chunk: Uint8Array): number | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (this.state === 'body') {
        const taken = Math.min(this.bodyLeft, chunk.length - at);
        this.bodyLeft -= taken;
        at += taken;
        if (this.bodyLeft === 0) this.state = 'type';
        continue;
      }
      const byte = chunk[at++];
      if (this.state === 'type') {
        this.state = 'length';
        this.length = 0;
        this.factor = 1;
        this.lengthBytes = 0;
        continue;
      }
      this.length += (byte & 0x7f) * this.factor;
      this.factor *= 128;
      this.lengthBytes++;
      if (byte & 0x80) {
        if (this.lengthBytes === 4) return Infinity;
        continue;
      }
      const size = 1 + this.lengthBytes + this.length;
      const cap = this.packets === 0 ? this.caps.connectBytes : this.caps.packetBytes;
      this.packets++;
      if (size > cap) return size;
      this.bodyLeft = this.length;
      this.state = this.length === 0 ? 'type' : 'body';
    }
    return undefined;
  }
}

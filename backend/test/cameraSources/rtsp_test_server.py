#!/usr/bin/python3
"""A local RTSP camera for tests and the bench: H.264 from GStreamer's RTSP server.

Run with Debian's /usr/bin/python3 (python3-gi, gir1.2-gst-rtsp-server-1.0).
Prints "RTSP ready rtsp://127.0.0.1:<port>/<path>" once it listens; port 0 takes a free one.
--stamp burns the wall clock into the picture as 32 black/white bars (milliseconds
mod 2^32, most significant bar left) so a reader can tell how old a frame is.
"""
import argparse
import sys
import time

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402

WIDTH, HEIGHT, FPS = 320, 240, 10
BAR_BITS, BAR_PX, BAND_ROWS = 32, 10, 60


def stamp_frame():
    ms = int(time.time() * 1000) % (1 << 32)
    row = b"".join((b"\xff" if ms >> (BAR_BITS - 1 - i) & 1 else b"\x00") * BAR_PX for i in range(BAR_BITS))
    return row * BAND_ROWS + b"\x80" * (WIDTH * (HEIGHT - BAND_ROWS))


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("--port", type=int, default=0)
    parser.add_argument("--path", default="/stream")
    parser.add_argument("--user")
    parser.add_argument("--password")
    parser.add_argument("--stamp", action="store_true")
    args = parser.parse_args()

    Gst.init(None)
    server = GstRtspServer.RTSPServer()
    server.set_address("127.0.0.1")
    server.set_service(str(args.port))
    factory = GstRtspServer.RTSPMediaFactory()
    encode = f"x264enc tune=zerolatency speed-preset=ultrafast key-int-max={FPS} ! rtph264pay name=pay0 pt=96"
    if args.stamp:
        caps = f"video/x-raw,format=GRAY8,width={WIDTH},height={HEIGHT},framerate={FPS}/1"
        factory.set_launch(f'( appsrc name=src is-live=true format=time do-timestamp=true caps="{caps}" ! videoconvert ! clockoverlay valignment=bottom ! {encode} )')

        def configure(_factory, media):
            src = media.get_element().get_child_by_name("src")

            def push():
                if src.emit("push-buffer", Gst.Buffer.new_wrapped(stamp_frame())) != Gst.FlowReturn.OK:
                    return False
                return True

            push()
            GLib.timeout_add(1000 // FPS, push)

        factory.connect("media-configure", configure)
    else:
        caps = f"video/x-raw,width={WIDTH},height={HEIGHT},framerate={FPS}/1"
        factory.set_launch(f"( videotestsrc is-live=true pattern=ball ! {caps} ! clockoverlay ! videoconvert ! {encode} )")
    factory.set_shared(True)
    if args.user is not None:
        auth = GstRtspServer.RTSPAuth()
        token = GstRtspServer.RTSPToken()
        token.set_string("media.factory.role", args.user)
        auth.add_basic(GstRtspServer.RTSPAuth.make_basic(args.user, args.password or ""), token)
        server.set_auth(auth)
        permissions = GstRtspServer.RTSPPermissions()
        permissions.add_role(args.user)
        permissions.add_permission_for_role(args.user, "media.factory.access", True)
        permissions.add_permission_for_role(args.user, "media.factory.construct", True)
        factory.set_permissions(permissions)
    server.get_mount_points().add_factory(args.path, factory)
    if server.attach(None) == 0:
        print("could not listen", file=sys.stderr)
        sys.exit(1)
    print(f"RTSP ready rtsp://127.0.0.1:{server.get_bound_port()}{args.path}", flush=True)
    try:
        GLib.MainLoop().run()
    except KeyboardInterrupt:
        pass


if __name__ == "__main__":
    main()

"""What the desktop sees of the app's windows, over Xlib (libX11, which Chromium needs anyway).

python3 appWindowsDesktop.py list             -> JSON list of mapped top-level windows
python3 appWindowsDesktop.py close ID         -> asks window ID to close, as a window manager's close button does
python3 appWindowsDesktop.py shot ID FILE.png -> the window's pixels as a PNG
python3 appWindowsDesktop.py keys ID ctrl+t ... -> real key presses (XTest) into window ID, as from a keyboard

DISPLAY names the display. Used by the windowed scenarios only.
"""
import ctypes
import ctypes.util
import json
import struct
import sys
import zlib

x = ctypes.cdll.LoadLibrary(ctypes.util.find_library("X11") or "libX11.so.6")
Window = ctypes.c_ulong
Atom = ctypes.c_ulong

x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = Window
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XInternAtom.restype = Atom
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XQueryTree.argtypes = [ctypes.c_void_p, Window, ctypes.POINTER(Window), ctypes.POINTER(Window), ctypes.POINTER(ctypes.POINTER(Window)), ctypes.POINTER(ctypes.c_uint)]
x.XFree.argtypes = [ctypes.c_void_p]
x.XSendEvent.argtypes = [ctypes.c_void_p, Window, ctypes.c_int, ctypes.c_long, ctypes.c_void_p]
x.XFlush.argtypes = [ctypes.c_void_p]
x.XCloseDisplay.argtypes = [ctypes.c_void_p]
x.XGetWindowProperty.argtypes = [ctypes.c_void_p, Window, Atom, ctypes.c_long, ctypes.c_long, ctypes.c_int, Atom, ctypes.POINTER(Atom), ctypes.POINTER(ctypes.c_int), ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_void_p)]
x.XGetImage.restype = ctypes.c_void_p
x.XGetImage.argtypes = [ctypes.c_void_p, Window, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int]


class XWindowAttributes(ctypes.Structure):
    _fields_ = [("x", ctypes.c_int), ("y", ctypes.c_int), ("width", ctypes.c_int), ("height", ctypes.c_int), ("border_width", ctypes.c_int),
                ("depth", ctypes.c_int), ("visual", ctypes.c_void_p), ("root", Window), ("class", ctypes.c_int), ("bit_gravity", ctypes.c_int),
                ("win_gravity", ctypes.c_int), ("backing_store", ctypes.c_int), ("backing_planes", ctypes.c_ulong), ("backing_pixel", ctypes.c_ulong),
                ("save_under", ctypes.c_int), ("colormap", ctypes.c_ulong), ("map_installed", ctypes.c_int), ("map_state", ctypes.c_int),
                ("all_event_masks", ctypes.c_long), ("your_event_mask", ctypes.c_long), ("do_not_propagate_mask", ctypes.c_long),
                ("override_redirect", ctypes.c_int), ("screen", ctypes.c_void_p)]


class XImage(ctypes.Structure):
    _fields_ = [("width", ctypes.c_int), ("height", ctypes.c_int), ("xoffset", ctypes.c_int), ("format", ctypes.c_int), ("data", ctypes.POINTER(ctypes.c_ubyte)),
                ("byte_order", ctypes.c_int), ("bitmap_unit", ctypes.c_int), ("bitmap_bit_order", ctypes.c_int), ("bitmap_pad", ctypes.c_int),
                ("depth", ctypes.c_int), ("bytes_per_line", ctypes.c_int), ("bits_per_pixel", ctypes.c_int)]


class XClientMessageEvent(ctypes.Structure):
    _fields_ = [("type", ctypes.c_int), ("serial", ctypes.c_ulong), ("send_event", ctypes.c_int), ("display", ctypes.c_void_p), ("window", Window),
                ("message_type", Atom), ("format", ctypes.c_int), ("data", ctypes.c_long * 5)]


class XEvent(ctypes.Union):
    _fields_ = [("xclient", XClientMessageEvent), ("pad", ctypes.c_long * 24)]


x.XGetWindowAttributes.argtypes = [ctypes.c_void_p, Window, ctypes.POINTER(XWindowAttributes)]

d = x.XOpenDisplay(None)
if not d:
    sys.exit("cannot open the display")
root = x.XDefaultRootWindow(d)


def prop(win, name, kind):
    actual, fmt, n, after, data = Atom(), ctypes.c_int(), ctypes.c_ulong(), ctypes.c_ulong(), ctypes.c_void_p()
    atom = x.XInternAtom(d, name.encode(), 0)
    if x.XGetWindowProperty(d, win, atom, 0, 65536, 0, kind, ctypes.byref(actual), ctypes.byref(fmt), ctypes.byref(n), ctypes.byref(after), ctypes.byref(data)) != 0 or not data.value:
        return b""
    raw = ctypes.string_at(data.value, n.value * max(1, fmt.value // 8))
    x.XFree(data)
    return raw


def windows():
    r, parent, children, count = Window(), Window(), ctypes.POINTER(Window)(), ctypes.c_uint()
    x.XQueryTree(d, root, ctypes.byref(r), ctypes.byref(parent), ctypes.byref(children), ctypes.byref(count))
    out = []
    for i in range(count.value):
        w = children[i]
        a = XWindowAttributes()
        x.XGetWindowAttributes(d, w, ctypes.byref(a))
        # Viewable windows a window manager would frame: no tooltips or menus (override-redirect),
        # nor Chromium's small helper windows.
        if a.map_state != 2 or a.override_redirect or a.width < 50:
            continue
        name = prop(w, "_NET_WM_NAME", x.XInternAtom(d, b"UTF8_STRING", 0)) or prop(w, "WM_NAME", 31)
        cls = [c.decode("utf-8", "replace") for c in prop(w, "WM_CLASS", 31).split(b"\0") if c]
        icon = len(prop(w, "_NET_WM_ICON", 6)) > 0  # CARDINAL
        out.append({"id": w, "title": name.decode("utf-8", "replace"), "class": cls, "icon": icon, "x": a.x, "y": a.y, "width": a.width, "height": a.height})
    if count.value:
        x.XFree(children)
    return out


def close(win):
    e = XEvent()
    e.xclient.type = 33  # ClientMessage
    e.xclient.window = win
    e.xclient.message_type = x.XInternAtom(d, b"WM_PROTOCOLS", 0)
    e.xclient.format = 32
    e.xclient.data[0] = x.XInternAtom(d, b"WM_DELETE_WINDOW", 0)
    e.xclient.data[1] = 0  # CurrentTime
    x.XSendEvent(d, win, 0, 0, ctypes.byref(e))
    x.XFlush(d)


def shot(win, file):
    a = XWindowAttributes()
    x.XGetWindowAttributes(d, win, ctypes.byref(a))
    img = ctypes.cast(x.XGetImage(d, win, 0, 0, a.width, a.height, 0xFFFFFFFF, 2), ctypes.POINTER(XImage)).contents  # ZPixmap
    if img.bits_per_pixel != 32:
        sys.exit("only 32-bit displays are read")
    data = ctypes.string_at(img.data, img.bytes_per_line * img.height)
    rows = bytearray()
    for y in range(img.height):
        line = data[y * img.bytes_per_line:y * img.bytes_per_line + img.width * 4]
        rgb = bytearray(img.width * 3)
        rgb[0::3], rgb[1::3], rgb[2::3] = line[2::4], line[1::4], line[0::4]  # BGRX to RGB
        rows += b"\0" + rgb

    def chunk(kind, body):
        return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body) & 0xFFFFFFFF)

    with open(file, "wb") as f:
        f.write(b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", img.width, img.height, 8, 2, 0, 0, 0)) + chunk(b"IDAT", zlib.compress(bytes(rows), 6)) + chunk(b"IEND", b""))


def keys(win, combos):
    t = ctypes.cdll.LoadLibrary(ctypes.util.find_library("Xtst") or "libXtst.so.6")
    t.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]
    x.XStringToKeysym.restype = ctypes.c_ulong
    x.XStringToKeysym.argtypes = [ctypes.c_char_p]
    x.XKeysymToKeycode.restype = ctypes.c_ubyte
    x.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
    x.XSetInputFocus.argtypes = [ctypes.c_void_p, Window, ctypes.c_int, ctypes.c_ulong]
    x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
    names = {"ctrl": "Control_L", "shift": "Shift_L", "alt": "Alt_L"}
    x.XSetInputFocus(d, win, 2, 0)  # RevertToParent, CurrentTime
    for combo in combos:
        codes = [x.XKeysymToKeycode(d, x.XStringToKeysym(names.get(k, k).encode())) for k in combo.split("+")]
        for c in codes:
            t.XTestFakeKeyEvent(d, c, 1, 0)
        for c in reversed(codes):
            t.XTestFakeKeyEvent(d, c, 0, 0)
        x.XSync(d, 0)


cmd = sys.argv[1] if len(sys.argv) > 1 else "list"
if cmd == "list":
    print(json.dumps(windows()))
elif cmd == "close":
    close(int(sys.argv[2]))
elif cmd == "shot":
    shot(int(sys.argv[2]), sys.argv[3])
elif cmd == "keys":
    keys(int(sys.argv[2]), sys.argv[3:])
else:
    sys.exit("list, close ID, shot ID FILE or keys ID COMBO...")
x.XCloseDisplay(d)

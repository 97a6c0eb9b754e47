"""Draws our own simple wallet marks (a rounded tile in the wallet's colour with its
initial) as PNGs, using only the standard library. Run: python3 assets/pay/drawMarks.py"""
import math
import os
import struct
import zlib

SIZE = 96
SS = 4  # supersamples per axis, for smooth edges


def in_rounded_square(x, y, r=22):
    cx = min(max(x, r), SIZE - r)
    cy = min(max(y, r), SIZE - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def in_poly(x, y, pts):
    inside = False
    j = len(pts) - 1
    for i in range(len(pts)):
        xi, yi = pts[i]
        xj, yj = pts[j]
        if (yi > y) != (yj > y) and x < (xj - xi) * (y - yi) / (yj - yi) + xi:
            inside = not inside
        j = i
    return inside


def glyph_b(x, y):
    stem = 28 <= x <= 40 and 18 <= y <= 78
    d = math.hypot(x - 50, y - 58)
    return stem or (8 <= d <= 20 and x >= 34)


def glyph_n(x, y):
    return (
        (26 <= x <= 38 and 20 <= y <= 76)
        or (58 <= x <= 70 and 20 <= y <= 76)
        or in_poly(x, y, [(26, 20), (38, 20), (70, 76), (58, 76)])
    )


def draw(colour, glyph):
    rows = []
    for py in range(SIZE):
        row = bytearray([0])  # filter: none
        for px in range(SIZE):
            tile = ink = 0
            for sy in range(SS):
                for sx in range(SS):
                    x = px + (sx + 0.5) / SS
                    y = py + (sy + 0.5) / SS
                    if in_rounded_square(x, y):
                        tile += 1
                        if glyph(x, y):
                            ink += 1
            n = SS * SS
            a = tile / n
            if tile == 0:
                row += bytes(4)
                continue
            t = ink / tile  # share of the tile covered by the white initial
            rgb = [round(c * (1 - t) + 255 * t) for c in colour]
            row += bytes(rgb + [round(a * 255)])
        rows.append(bytes(row))
    return png(b''.join(rows))


def png(raw):
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body))

    ihdr = struct.pack('>IIBBBBB', SIZE, SIZE, 8, 6, 0, 0, 0)
    return (
        b'\x89PNG\r\n\x1a\n'
        + chunk(b'IHDR', ihdr)
        + chunk(b'IDAT', zlib.compress(raw, 9))
        + chunk(b'IEND', b'')
    )


here = os.path.dirname(os.path.abspath(__file__))
for name, colour, glyph in [
    ('bkash.png', (0xD1, 0x20, 0x53), glyph_b),
    ('nagad.png', (0xEE, 0x76, 0x23), glyph_n),
]:
    with open(os.path.join(here, name), 'wb') as f:
        f.write(draw(colour, glyph))
